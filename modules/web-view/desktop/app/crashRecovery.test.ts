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
 * Runs a story of crashes ("crash <url>") and finished loads ("stop") after a first mount of the
 * home page, and gives the page each crash leads to, or "none" when the app is not opened again.
 */
async function pagesAfter(steps: string[]): Promise<string[]> {
  const shown: string[] = [];
  const recovery: CrashRecovery = new CrashRecovery({
    forget: () => {},
    reopen: async () => {
      shown.push(recovery.takeStartUrl(HOME));
    },
    closed: () => false,
    note: () => {},
  });
  recovery.takeStartUrl(HOME);
  for (const step of steps) {
    if (step === 'stop') {
      recovery.loadStopped();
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
      'loads between crashes: the page comes back every time',
      ['crash https://site.example/a', 'stop', 'crash https://site.example/a', 'stop'].concat(
        'crash https://site.example/a',
        'stop',
        'crash https://site.example/a',
      ),
      Array(4).fill('https://site.example/a'),
    ],
    [
      'a page that kills every renderer before it loads: three tries, then the home page',
      Array(4).fill('crash https://site.example/a'),
      ['https://site.example/a', 'https://site.example/a', 'https://site.example/a', HOME],
    ],
    [
      'the home page kills every renderer too: the app is not opened again',
      Array(4)
        .fill('crash https://site.example/a')
        .concat(Array(3).fill(`crash ${HOME}`)),
      Array(3).fill('https://site.example/a').concat([HOME, HOME, HOME, 'none']),
    ],
    [
      'the home page loads after the page gave up: crashes are recovered again',
      Array(4).fill('crash https://site.example/a').concat('stop', 'crash https://site.example/b'),
      Array(3).fill('https://site.example/a').concat([HOME, 'https://site.example/b']),
    ],
  ])('%s', async (_name, steps, expected) => {
    expect(await pagesAfter(steps)).toEqual(expected);
  });
});
