import type { AppPage } from './appPage';
import { CrashRecovery } from './crashRecovery';

const HOME = 'https://site.example/';

/**
 * A crashed app page whose site frame showed `url`, or was on its way to `pending` (written
 * "shown -> pending"): only what recovery reads of it.
 */
function crashedOn(step: string): AppPage {
  const [url, pending = null] = step.split(' -> ');
  return {
    site: { url, pendingUrl: pending },
    page: { close: async () => {} },
  } as unknown as AppPage;
}

/**
 * Runs a story of crashes ("crash <url>") and time passing ("+N s") after a first mount of the
 * home page, on a clock of its own, and gives the page each crash leads to, or "none" when the
 * app is not opened again.
 */
async function pagesAfter(steps: string[]): Promise<string[]> {
  const shown: string[] = [];
  let now = 1_000;
  const recovery: CrashRecovery = new CrashRecovery(
    {
      forget: () => {},
      reopen: async () => {
        shown.push(recovery.takeStartUrl(HOME));
      },
      closed: () => false,
      note: () => {},
    },
    () => now,
  );
  recovery.takeStartUrl(HOME);
  for (const step of steps) {
    const later = /^\+(\d+) s$/.exec(step);
    if (later) {
      now += Number(later[1]) * 1000;
      continue;
    }
    const before = shown.length;
    await recovery.recover(crashedOn(step.replace('crash ', '')));
    if (shown.length === before) shown.push('none');
  }
  return shown;
}

describe('the page a new app page shows after a crash', () => {
  it.each([
    ['a page of the site comes back', ['crash https://site.example/a'], ['https://site.example/a']],
    [
      'the page being loaded comes back, a link handed to another app never does',
      [
        'crash https://site.example/a -> https://site.example/b',
        'crash https://site.example/a -> tel:+331',
      ],
      ['https://site.example/b', 'https://site.example/a'],
    ],
    [
      "another origin's page gives way to the home page",
      ['crash https://accounts.example.com/signin', 'crash http://site.example/a'],
      [HOME, HOME],
    ],
    [
      // However many loads come between: a page that crashes once loaded is not opened for ever.
      'four crashes within five minutes: the home page',
      Array(4).fill('crash https://site.example/a'),
      ['https://site.example/a', 'https://site.example/a', 'https://site.example/a', HOME],
    ],
    [
      'crashes further apart than the window: the page comes back every time',
      ['crash https://site.example/a', '+360 s', 'crash https://site.example/a', '+360 s'].concat(
        'crash https://site.example/a',
        '+360 s',
        'crash https://site.example/a',
      ),
      Array(4).fill('https://site.example/a'),
    ],
    [
      'the window slides: four crashes within any five minutes',
      ['crash https://site.example/a', '+270 s', 'crash https://site.example/a', '+60 s'].concat(
        'crash https://site.example/a',
        '+30 s',
        'crash https://site.example/a',
        '+30 s',
        'crash https://site.example/a',
      ),
      [
        'https://site.example/a',
        'https://site.example/a',
        'https://site.example/a',
        'https://site.example/a',
        HOME,
      ],
    ],
    [
      'the home page kills every renderer too: the app is not opened again',
      Array(4)
        .fill('crash https://site.example/a')
        .concat(Array(3).fill(`crash ${HOME}`)),
      Array(3).fill('https://site.example/a').concat([HOME, HOME, HOME, 'none']),
    ],
    [
      'after the home page: the page the user reached comes back',
      Array(4).fill('crash https://site.example/a').concat('crash https://site.example/b'),
      Array(3).fill('https://site.example/a').concat([HOME, 'https://site.example/b']),
    ],
  ])('%s', async (_name, steps, expected) => {
    expect(await pagesAfter(steps)).toEqual(expected);
  });
});
