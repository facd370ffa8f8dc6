/**
 * Paper's MD2 themes import three or four colours from its 257-colour palette
 * module, and every Paper component reaches those themes through its theming
 * module, so the whole palette lands in the bundle although the app runs MD3.
 * This plugin puts the values of such imports in place of the names, read from
 * the palette module itself, so the palette is never required. An import it
 * cannot read all of (a name that is not a plain string constant) stays as it
 * is.
 */
const { readFileSync } = require('node:fs');
const { dirname, resolve, sep } = require('node:path');

const PALETTE = ['react-native-paper', 'lib', 'module', 'styles', 'themes', 'v2', 'colors.js'].join(
  sep,
);
const CONSTANT = /^export const (\w+) = '([^'\\]*)';$/gm;

/** @type {Map<string, Map<string, string>>} */
const palettes = new Map();

function paletteOf(file) {
  let palette = palettes.get(file);
  if (!palette) {
    const source = readFileSync(file, 'utf8');
    palette = new Map([...source.matchAll(CONSTANT)].map(([, name, value]) => [name, value]));
    palettes.set(file, palette);
  }
  return palette;
}

module.exports = function inlinePaperPalette({ types: t }) {
  return {
    name: 'inline-paper-palette',
    visitor: {
      ImportDeclaration(path, state) {
        const request = path.node.source.value;
        if (!state.filename || !request.startsWith('.')) return;
        const file = resolve(
          dirname(state.filename),
          request.endsWith('.js') ? request : `${request}.js`,
        );
        if (!file.endsWith(PALETTE)) return;
        const palette = paletteOf(file);
        const { specifiers } = path.node;
        const known = specifiers.every(
          (s) =>
            t.isImportSpecifier(s) && t.isIdentifier(s.imported) && palette.has(s.imported.name),
        );
        if (specifiers.length === 0 || !known) return;
        for (const specifier of specifiers) {
          const value = palette.get(specifier.imported.name);
          const binding = path.scope.getBinding(specifier.local.name);
          for (const reference of binding?.referencePaths ?? []) {
            reference.replaceWith(t.stringLiteral(value));
          }
        }
        path.remove();
      },
    },
  };
};
