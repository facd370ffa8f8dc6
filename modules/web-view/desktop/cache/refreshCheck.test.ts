/*
 * Runs the hold decision over a shared table of outcomes, comparing the exact log line or null,
 * and the URL test over one address each of four schemes.
 */
import { REFRESH_CHECK_CASES, REFRESH_CHECK_URL } from '../../testing/refreshChecks';
import { isCheckable, refreshHold } from './refreshCheck';

describe('the check before a refresh', () => {
  it.each(REFRESH_CHECK_CASES.map((c) => [c.name, c] as const))('%s', (_, { outcome, held }) => {
    expect(refreshHold(REFRESH_CHECK_URL, outcome)).toBe(held);
  });

  it('asks only for the pages of a site', () => {
    expect(
      ['https://a.example/', 'http://127.0.0.1:8080/x', 'about:blank', 'data:text/html,x'].map(
        isCheckable,
      ),
    ).toEqual([true, true, false, false]);
  });
});
