/** Which registration's worker the engine starts for the site frame's first load. */
import { type Registration, type Version, workerFor } from './siteWorkerStart';

const ORIGIN = 'http://127.0.0.1:8080';
/**
 * The scope is a whole URL, origin included, because workerFor compares it with the page's URL as
 * a string prefix.
 */
const registration = (id: string, scope: string, isDeleted = false): Registration => ({
  registrationId: id,
  scopeURL: scope,
  isDeleted,
});
/**
 * The status defaults to 'activated', the one value workerFor accepts; runningStatus plays no part
 * in the choice.
 */
const version = (id: string, registrationId: string, status = 'activated'): Version => ({
  versionId: id,
  registrationId,
  runningStatus: 'stopped',
  status,
});

describe('workerFor', () => {
  const root = registration('1', `${ORIGIN}/`);
  const app = registration('2', `${ORIGIN}/app/`);
  const other = registration('3', 'http://127.0.0.1:9090/');
  it.each([
    ['the root scope for a page outside the deeper one', `${ORIGIN}/about`, [root, app], '1'],
    ['the longest scope that prefixes the page', `${ORIGIN}/app/list`, [root, app], '2'],
    ['no scope of another origin', `${ORIGIN}/`, [other], null],
    ['no deleted registration', `${ORIGIN}/app/x`, [root, { ...app, isDeleted: true }], '1'],
    // A scope is a prefix of the URL string, not of its path segments.
    [
      'a scope without its slash prefixes more',
      `${ORIGIN}/application`,
      [registration('4', `${ORIGIN}/app`)],
      '4',
    ],
  ])('%s', (_, url, registrations, expected) => {
    // Deleted registrations get an activated version too, so the result depends on the
    // registration filter and not on a missing version.
    const versions = registrations.map((r) => version(`v${r.registrationId}`, r.registrationId));
    expect(workerFor(url, registrations, versions)?.version.registrationId ?? null).toBe(expected);
  });

  // The root registration matches in both checks; with only an installed version the answer is
  // null, and with 'b' listed second the search must pass over 'a'.
  it('takes the active version only, never one still installing or waiting', () => {
    expect(workerFor(`${ORIGIN}/`, [root], [version('a', '1', 'installed')])).toBeNull();
    const found = workerFor(
      `${ORIGIN}/`,
      [root],
      [version('a', '1', 'installed'), version('b', '1', 'activated')],
    );
    expect(found).toEqual({ scopeURL: `${ORIGIN}/`, version: version('b', '1') });
  });
});
