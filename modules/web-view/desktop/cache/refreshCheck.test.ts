/*
 * Runs `checkStep` over a shared table of cases and compares each step, flattened to one string by
 * `described`, with the expected verdict; no request is sent.
 */
import { REFRESH_CHECK_CASES, REFRESH_CHECK_URL } from '../../testing/refreshChecks';
import { checkStep, isCheckable } from './refreshCheck';

const described = (step: ReturnType<typeof checkStep>) =>
  'hold' in step ? step.hold : 'follow' in step ? `follow ${step.follow}` : 'revalidate';

describe('the check before a refresh', () => {
  it.each(REFRESH_CHECK_CASES.map((c) => [c.name, c] as const))(
    '%s',
    (_, { outcome, asked, worker, verdict }) => {
      // A case without `asked` is judged as the answer to the first request.
      const step = checkStep(REFRESH_CHECK_URL, asked ?? [REFRESH_CHECK_URL], outcome, worker);
      expect(described(step)).toBe(verdict);
    },
  );

  it('asks only for the pages of a site', () => {
    expect(
      ['https://a.example/', 'http://127.0.0.1:8080/x', 'about:blank', 'data:text/html,x'].map(
        isCheckable,
      ),
    ).toEqual([true, true, false, false]);
  });
});
