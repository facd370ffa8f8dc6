/**
 * Kotlin read with a kept grammar: web-tree-sitter and the `.wasm` of the tree-sitter Kotlin
 * grammar, both loaded from node_modules (no native binding, no download), shared by every reader.
 */
import fs from 'node:fs';

import { Language, type Node, Parser } from 'web-tree-sitter';

export type { Node } from 'web-tree-sitter';

/** The grammar's WebAssembly build, as its package ships it. */
export const KOTLIN_GRAMMAR =
  require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm');

let parser: Promise<Parser> | undefined;

/** One parser for the process: the grammar's wasm is compiled once. */
export function kotlinParser(): Promise<Parser> {
  parser ??= (async () => {
    await Parser.init();
    // Bytes rather than a path: the loader's own file read is a dynamic import Jest refuses.
    const language = await Language.load(fs.readFileSync(KOTLIN_GRAMMAR));
    const p = new Parser();
    p.setLanguage(language);
    return p;
  })();
  return parser;
}

/** The syntax tree of a Kotlin source; the caller decides what an error node costs it. */
export function parseTree(p: Parser, src: string): Node {
  const tree = p.parse(src);
  if (!tree) throw new Error('tree-sitter returned no tree for a Kotlin source');
  return tree.rootNode;
}

/** Named children of a node, without comments. */
export const named = (n: Node): Node[] =>
  n.namedChildren.filter((c): c is Node => !!c && !/comment$/.test(c.type));

/** All children, anonymous tokens included. */
export const all = (n: Node): Node[] => n.children.filter((c): c is Node => !!c);

export const child = (n: Node, type: string): Node | undefined =>
  named(n).find((c) => c.type === type);

/** Source text on one line: the grammar keeps layout, the stubs do not need it. */
export const flat = (text: string): string => text.replace(/\s+/g, ' ').trim();
