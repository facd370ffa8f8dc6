/*
 * Runs `cookieWithoutVary` over a table of response headers and checks only whether it returns a
 * warning or null, not the warning's wording. Header names are in lower case because the function
 * looks them up under exactly those keys.
 */
import { cookieWithoutVary } from './cookiePages';

describe('pages that change with cookies, without saying so', () => {
  // Row order is title, warning expected, cookies held, headers; the two `%s` of the test name
  // take the first two.
  it.each([
    [
      'a signed-in page sent private, no-cache',
      true,
      true,
      { 'cache-control': 'private, no-cache' },
    ],
    ['no-cache alone', true, true, { 'cache-control': 'no-cache' }],
    ['private with a max-age', true, true, { 'cache-control': 'private, max-age=60' }],
    [
      'one that varies on the cookie',
      false,
      true,
      { 'cache-control': 'private', vary: 'Accept-Encoding, Cookie' },
    ],
    ['one that varies on everything', false, true, { 'cache-control': 'no-cache', vary: '*' }],
    ['a page without cookies', false, false, { 'cache-control': 'private, no-cache' }],
    ['a public page with cookies', false, true, { 'cache-control': 'max-age=3600' }],
    // A directive's name inside another's value is not the directive.
    ['no-cache named in an extension', false, true, { 'cache-control': 'x-no-cache-hint' }],
  ])('%s: warned %s', (_, warned, cookies, headers) => {
    expect(cookieWithoutVary(cookies, headers) !== null).toBe(warned);
  });
});
