/**
 * Nullness that the Android API gained after API 29, read from `@nativescript/types-android`
 * (declarations generated from android.jar 37). Only `| null` is taken from it, and only where the
 * API 29 signature says nothing: its numbers are all `number`, so it decides no Java type.
 */
import { type ClassInfo, splitTop } from './signatures';

interface Overload {
  returns: boolean;
  params: boolean[];
}

/** `class#method/arity` → where a single overload of that arity is nullable. */
export type NullnessTable = Map<string, Overload | null>;

export function readNullness(declarations: string): NullnessTable {
  const table: NullnessTable = new Map();
  const stack: string[] = [];
  for (const raw of declarations.split('\n')) {
    const line = raw.trim();
    const open =
      /^(?:declare\s+module|export\s+module|export\s+(?:abstract\s+)?class|export\s+interface)\s+([\w.]+)/.exec(
        line,
      );
    if (open && line.endsWith('{')) {
      stack.push(open[1]!);
      continue;
    }
    if (line === '}') {
      stack.pop();
      continue;
    }
    const method = /^public\s+(?:static\s+)?(\w+)\((.*)\):\s*(.+);$/.exec(line);
    if (!method || method[1] === 'constructor') continue;
    const params = splitTop(method[2]!).map((p) => /\|\s*null\s*$/.test(p));
    const key = `${stack.join('.')}#${method[1]}/${params.length}`;
    const entry = { returns: /\|\s*null$/.test(method[3]!), params };
    table.set(key, table.has(key) ? null : entry);
  }
  return table;
}

/** Marks nullable what the table says is, where a pre-nullness (format 2.0) signature is silent. */
export function applyNullness(classes: ClassInfo[], table: NullnessTable): void {
  for (const c of classes) {
    if (c.kotlinNulls || !c.pkg.startsWith('android.')) continue;
    for (const m of c.members) {
      if (m.kind !== 'method') continue;
      const entry = table.get(`${c.pkg}.${c.name}#${m.name}/${m.params.length}`);
      if (!entry) continue;
      if (entry.returns && m.returns?.nullness === 'platform') m.returns.nullness = 'nullable';
      m.params.forEach((p, i) => {
        if (entry.params[i] && p.nullness === 'platform') p.nullness = 'nullable';
      });
    }
  }
}
