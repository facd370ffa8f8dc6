/*
 * Runs the header helpers on plain arrays of name and value pairs, with no browser or network.
 * Framing guards have to be both detected and removed without touching the rest of a policy, and a
 * body counts as cut short only when its declared length can be compared with what arrived.
 */
import { hasFramingGuard, isCutShort, withoutFramingGuard } from './headers';

const csp = (value: string) => ({ name: 'Content-Security-Policy', value });

describe('framing guards', () => {
  it.each([
    ['X-Frame-Options', [{ name: 'X-Frame-Options', value: 'DENY' }], []],
    [
      'frame-ancestors among other directives',
      [csp("default-src 'self'; frame-ancestors 'none'; img-src *")],
      [csp("default-src 'self'; img-src *")],
    ],
    ['a policy of frame-ancestors alone', [csp("frame-ancestors 'self'")], []],
    [
      'several policies in one header',
      [csp("frame-ancestors 'none', script-src 'self'")],
      [csp("script-src 'self'")],
    ],
    ['lower-case names', [{ name: 'x-frame-options', value: 'sameorigin' }], []],
  ])('drops %s and keeps the rest of the policy', (_, headers, expected) => {
    expect(hasFramingGuard(headers)).toBe(true);
    // An emptied policy goes, and its header with it once none is left: "frame-ancestors 'none',
    // script-src 'self'" splits at the comma, and only the second part survives.
    expect(withoutFramingGuard(headers)).toEqual(expected);
  });

  it('leaves other headers and policies alone', () => {
    const headers = [
      { name: 'Content-Type', value: 'text/html' },
      csp("default-src 'self'; frame-src *"),
    ];
    // frame-src limits what the page may embed, not who may embed the page, so it must not match.
    expect(hasFramingGuard(headers)).toBe(false);
    expect(withoutFramingGuard(headers)).toEqual(headers);
  });
});

describe('isCutShort', () => {
  it.each([
    [
      'is cut short when shorter than declared',
      [{ name: 'Content-Length', value: '100' }],
      50,
      true,
    ],
    ['is whole when as long as declared', [{ name: 'Content-Length', value: '100' }], 100, false],
    ['is taken as whole without a declared length', [], 50, false],
    [
      'is taken as whole when encoded: the declared length is not the body’s',
      [
        { name: 'Content-Length', value: '100' },
        { name: 'Content-Encoding', value: 'gzip' },
      ],
      50,
      false,
    ],
  ])('a body %s', (_, headers, received, expected) => {
    // The comparison is strict: 50 of 100 bytes is cut short, 100 of 100 is whole.
    expect(isCutShort(headers, received)).toBe(expected);
  });
});
