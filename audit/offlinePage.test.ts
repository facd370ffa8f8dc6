/*
 * Exercises the judgement that turns a "shown" verdict into "not shown" when the service worker
 * answered with a generic page. Hand-built records go through `judgeOfflinePages`, and the wording
 * is read back through `verdictWords`; `samePage`, the comparison underneath, is also tested
 * alone.
 */
import { judgeOfflinePages, samePage } from './offlinePage';
import { verdictWords } from './summary';
import { observed, observedOnline } from './testing/observations';
import type { OnlineObservation, PageContent, PageRecord, Source } from './types';

const SITE = 'https://bakery.example';

/**
 * The verdict starts as shown because `judgeOfflinePages` passes over records that are not; a
 * `source` other than the service worker's also leaves the record untouched.
 */
function record(
  label: string,
  online: PageContent | null,
  offline: PageContent,
  source: Source = 'service worker',
): PageRecord {
  const seen: OnlineObservation | null =
    online && observedOnline(`${SITE}/`, { content: online, shownUrl: `${SITE}${label}` });
  return {
    url: `${SITE}${label}`,
    label,
    online: seen,
    offline: observed(`${SITE}/`, { content: offline }),
    verdict: { shown: true, source, reason: null, detail: null },
    updates: null,
    reloadShows: null,
  };
}

const page = (title: string, text: string): PageContent => ({ title, text });
const SORRY = page('Offline', 'Sorry! We were unable to load the page.');

describe("the worker's offline page", () => {
  // The clock texts have seven words each and share six, so 2 × 6 / 14 ≈ 0.86 passes the 0.5
  // threshold. The two bakery texts share none and score 0. Two empty texts count as the same
  // before the division, which would otherwise be 0 / 0.
  it.each([
    [
      'a clock whose time moved',
      true,
      page('Clock', 'It is 10:41:07 in Lyon'),
      page('Clock', 'It is 10:41:12 in Lyon'),
    ],
    [
      'another title',
      false,
      page('Menu', 'Croissants and tarts'),
      page('Offline', 'Croissants and tarts'),
    ],
    [
      'the same title over other words',
      false,
      page('Bakery', 'Bread and cakes every morning'),
      page('Bakery', 'You are offline, try again later'),
    ],
    ['two empty pages', true, page('', ''), page('', '')],
  ])('%s: the same page, %s', (_, same, a, b) => {
    expect(samePage(a, b)).toBe(same);
  });

  it('is told from the page it stands for, and from the one body shown for every URL', () => {
    const judged = judgeOfflinePages([
      record('/', page('Bakery', 'Bread and cakes'), SORRY),
      // Found beyond the bounds: nothing to compare with, but the same body as the home's.
      record('/later', null, SORRY),
      // Precached and shown as it was.
      record('/menu', page('Menu', 'Croissants and tarts'), page('Menu', 'Croissants and tarts')),
      // The app cache shows a URL's own copy: never a generic page.
      record('/clock', page('Clock', 'Ten'), page('Offline', 'Ten'), 'app cache'),
    ]);
    // `/later` has no online content, so its detail lacks the "in place of" part; it is condemned
    // only through its group, because `/` has the same offline body and differs from its online
    // page.
    expect(judged.map((entry) => [entry.label, verdictWords(entry.verdict)])).toEqual([
      ['/', `not shown: the worker's offline page: "Offline" in place of "Bakery"`],
      ['/later', `not shown: the worker's offline page: "Offline"`],
      ['/menu', 'shown'],
      ['/clock', 'shown'],
    ]);
  });

  it('leaves pages alone that are alike online too', () => {
    // Both records fall into one group by offline body, but their online contents match each other
    // and the offline one, so sharing a body alone condemns neither.
    const same = page('Gallery', 'Photos of the shop');
    const judged = judgeOfflinePages([record('/a', same, same), record('/b', same, same)]);
    expect(judged.map(({ verdict }) => verdict.shown)).toEqual([true, true]);
  });
});
