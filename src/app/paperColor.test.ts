/*
 * Runs the same chains of calls on paperColor and on the real `color` package and expects equal
 * results, so the package is the oracle and few values are written out here. Refused input and
 * copying are checked apart. The last test reads Paper's built modules to find which methods it
 * calls, so that an update of Paper that needs more of a colour fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { lightColors } from './colorScheme';
import color from './paperColor';

type Factory = (input?: string | null) => any;

// The package Metro answers with paperColor: the app project maps the bare name alone.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const reference = require('color/index.js') as Factory;

const INPUTS = [
  '#6366f1',
  '#ABC',
  '#abcd',
  '#6366f180',
  'rgb(27, 27, 33)',
  'rgba(27, 27, 33, 0.12)',
  'rgb(255 0 128 / 0.5)',
  'rgb(300, -4, 12)',
  'hsla(240, 50%, 40%, 0.25)',
  'rgba(0, 0, 0, .5)',
  'white',
  'transparent',
  'rebeccapurple',
  lightColors.primary,
  lightColors.elevation.level3,
  lightColors.backdrop,
];

/**
 * `make` is the factory under test: `mix` throws for a colour that is not an instance of its own
 * class, so the mixin has to come from the same implementation as `c`.
 */
type Chain = (c: any, make: Factory) => unknown;
const CHAINS: [string, Chain][] = [
  ['rgb().string()', (c) => c.rgb().string()],
  ['alpha()', (c) => c.alpha()],
  ['alpha(0.12).rgb().string()', (c) => c.alpha(0.12).rgb().string()],
  ['alpha(1.5).rgb().string()', (c) => c.alpha(1.5).rgb().string()],
  ['fade(0.5).rgb().string()', (c) => c.fade(0.5).rgb().string()],
  ['darken(0.2).rgb().string()', (c) => c.darken(0.2).rgb().string()],
  ['lighten(0.4).rgb().string()', (c) => c.lighten(0.4).rgb().string()],
  ['lighten(3).rgb().string()', (c) => c.lighten(3).rgb().string()],
  ['lighten(3).alpha(0.5).rgb().string()', (c) => c.lighten(3).alpha(0.5).rgb().string()],
  ['darken(0.1).hex()', (c) => c.darken(0.1).hex()],
  ['hex()', (c) => c.hex()],
  ['isLight()', (c) => c.isLight()],
  ['mix(#000, 0.3)', (c, make) => c.mix(make('#000000'), 0.3).rgb().string()],
  ['mix(rgba, default)', (c, make) => c.mix(make('rgba(255, 0, 0, 0.2)')).rgb().string()],
];

describe('paperColor', () => {
  // Every input meets every chain: 16 inputs by 14 chains give 224 cases.
  const cases = INPUTS.flatMap((input) =>
    CHAINS.map(([name, chain]) => [input, name, chain] as const),
  );

  it.each(cases)('%s: %s gives what color gives', (input, _name, chain) => {
    expect(chain(color(input), color)).toEqual(chain(reference(input), reference));
  });

  it.each([undefined, null])('%s is black, as color gives', (input) => {
    expect(color(input).rgb().string()).toBe(reference(input).rgb().string());
  });

  it('copies a colour it is given', () => {
    // 0x63, 0x66 and 0xf1 are 99, 102 and 241; the 0.3 shows that the copy takes the alpha along
    // with the channels.
    const faded = color('#6366f1').alpha(0.3);
    expect(color(faded).rgb().string()).toBe('rgba(99, 102, 241, 0.3)');
  });

  // Percents in `rgb()` as well: `color` reads them, a style does not.
  it.each(['not-a-colour', '#12345', 'rgb(1, 2)', '', 'rgb(50%, 20%, 10%)', 'rgba(0,0,0,50%)'])(
    'refuses %p with an error',
    (input) => {
      expect(() => color(input)).toThrow(`Unable to parse color from string: ${input}`);
    },
  );

  it('refuses to mix with what is not a colour', () => {
    expect(() => color('#fff').mix('#000' as never)).toThrow(/not a Color instance/);
  });

  it('answers every method Paper calls on a colour', () => {
    const lib = join(dirname(require.resolve('react-native-paper/package.json')), 'lib', 'module');
    const called = new Set<string>();
    const printed: string[] = [];
    const visit = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) visit(path);
        else if (entry.name.endsWith('.js')) {
          const source = readFileSync(path, 'utf8');
          // Without this import, `color(` in a module may be some other function, and its calls
          // would be counted as Paper's needs.
          if (!/^import color from 'color';$/m.test(source)) continue;
          // A call of color(…) and the calls chained on it, over lines, one nesting of brackets.
          const chains = source.matchAll(
            /\bcolor\((?:[^()]|\([^()]*\))*\)(?:\s*\.\w+\((?:[^()]|\([^()]*(?:\([^()]*\))?\))*\))+/g,
          );
          for (const [chain] of chains) {
            // Calls inside the brackets match too, so a method used only within an argument is
            // also required of the sample below.
            for (const [, method] of chain.matchAll(/\.(\w+)\(/g)) called.add(method);
            // Whitespace goes so that a chain broken over lines, `.rgb()` above `.string()`, still
            // contains `.rgb().string(` when it is checked.
            if (/\.string\(/.test(chain)) printed.push(chain.replace(/\s+/g, ''));
          }
        }
      }
    };
    visit(lib);
    // Guards against an empty pass: if Paper's folders or import style changed and the scan found
    // nothing, the comparisons with an empty list would succeed.
    expect(called.size).toBeGreaterThan(5);
    const sample = color('#000') as unknown as Record<string, unknown>;
    expect([...called].filter((method) => typeof sample[method] !== 'function')).toEqual([]);
    // `string` prints in RGB alone: `color` prints an HSL colour (one darkened, lightened) in HSL.
    expect(printed.length).toBeGreaterThan(50);
    expect(printed.filter((chain) => !chain.includes('.rgb().string('))).toEqual([]);
  });
});
