/**
 * What the site keeps on the device survives the app: cookies and local
 * storage written in one run are there in the next, started on the same
 * profile folder and the same site.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type DemoSite, startDemoSite } from '../demo/server';
import { START_TIMEOUT_MS } from './harness';
import { type ProfiledApp, startProfiledApp } from './profiledApp';

// Two starts of the app, each with its own Chromium.
jest.setTimeout(2 * START_TIMEOUT_MS);

const COOKIE = 'korvela_basket=two-croissants';
const STORED = { key: 'korvela.favourite', value: 'Seeded rye · 4.80 €' };

let demo: DemoSite;
let profileDir: string;
let app: ProfiledApp | null = null;
beforeAll(async () => {
  profileDir = mkdtempSync(join(tmpdir(), 'korvela-persistence-'));
  demo = await startDemoSite();
});
afterAll(async () => {
  await app?.stop();
  await demo?.close();
  rmSync(profileDir, { recursive: true, force: true });
});

const cookies = () => app!.inSite<string>('document.cookie');
const stored = () =>
  app!.inSite<string | null>(`localStorage.getItem(${JSON.stringify(STORED.key)})`);

it('keeps the cookies and the local storage of the site when the app is stopped and started again', async () => {
  app = await startProfiledApp(demo, profileDir);
  expect(await cookies()).not.toContain(COOKIE);
  expect(await stored()).toBeNull();
  await app.inSite(
    `document.cookie = ${JSON.stringify(`${COOKIE}; max-age=86400; path=/; samesite=lax`)};
     localStorage.setItem(${JSON.stringify(STORED.key)}, ${JSON.stringify(STORED.value)})`,
  );
  expect(await cookies()).toContain(COOKIE);
  await app.stop();
  app = null;

  app = await startProfiledApp(demo, profileDir);
  expect(app.site().url()).toBe(demo.url);
  expect(await cookies()).toContain(COOKIE);
  expect(await stored()).toBe(STORED.value);
  // A page the site opens in the new run reads them too.
  await app.open('/menu');
  expect(await cookies()).toContain(COOKIE);
  expect(await stored()).toBe(STORED.value);
  expect(app.notes).toEqual([]);
});
