/**
 * The app's Babel set-up inlines the few MD2 palette colours Paper's themes use, so that the
 * 257-colour palette module stays out of the bundle while every theme keeps its values.
 */
import path from 'node:path';

import { transformFileSync } from '@babel/core';

const ROOT = path.resolve(__dirname, '../..');
const THEMES = path.join(ROOT, 'node_modules/react-native-paper/lib/module/styles/themes/v2');

function transform(file: string): string {
  const result = transformFileSync(file, {
    cwd: ROOT,
    caller: { name: 'metro', platform: 'android', bundler: 'metro' } as never,
  });
  return result?.code ?? '';
}

describe("Paper's MD2 palette", () => {
  it.each([
    ['LightTheme.js', ['#000000', '#f50057', '#ffffff']],
    ['DarkTheme.js', ['#000000', '#ff80ab', '#ffffff']],
  ])('%s carries its colours as values and no longer asks for the palette', (file, colours) => {
    const code = transform(path.join(THEMES, file));
    expect(code).not.toMatch(/\/colors['"]/);
    for (const colour of colours) expect(code).toContain(`"${colour}"`);
  });

  it('leaves a module that is not the palette as it was', () => {
    const code = transform(path.join(THEMES, '../index.js'));
    expect(code).toMatch(/v2\/LightTheme/);
  });
});
