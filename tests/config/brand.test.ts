/*
 * Holds brand.json to its rules, both as the committed file and as variations of it. Most cases
 * spread a small change over the committed brand and pass the result to checkBrand, so the changed
 * field alone decides the outcome. Faults of the file itself, such as broken JSON, go through
 * readBrand on a temporary directory instead. The last tests tie the brand to its users: the site
 * that brandSite picks, and the README table, which must list the same fields.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { UPLOAD_KEY_SETTINGS } from '../../plugins/withReleaseBuild';
import { type Brand, checkBrand, readBrand } from '../../tools/brand';
import { brandSite } from '../../tools/project';

const ROOT = path.resolve(__dirname, '../..');
/**
 * Parsed directly and not through readBrand, so the first test compares readBrand's result with
 * the raw file and would notice a field it altered, added or dropped.
 */
const committed = JSON.parse(fs.readFileSync(path.join(ROOT, 'brand.json'), 'utf8')) as Brand;

describe('the brand file', () => {
  it('as committed passes its checks', () => {
    expect(readBrand(ROOT)).toEqual(committed);
  });

  // These sit at the edges of the rules: 2100000000 is the highest version code taken, and
  // 2100000001 is refused below. A port is fine while verified links are off, and 443 is fine with
  // them on, being the port https uses anyway.
  it.each([
    [
      'a bakery',
      { applicationId: 'com.example.bakery', brandColor: '#A0522D', versionCode: 2100000000 },
    ],
    ['an id with digits and _', { applicationId: 'fr.boulangerie_2.app9' }],
    ['a site on a port', { homeUrl: 'https://shop.example:8443/', verifiedLinks: false }],
    ['verified links', { homeUrl: 'https://www.shop.example/', verifiedLinks: true }],
    [
      'verified links on https’s port written out',
      { homeUrl: 'https://shop.example:443/', verifiedLinks: true },
    ],
  ])('takes %s', (_, change) => {
    // Matching against the change also shows that values come back as written, for example with
    // :443 still in the home URL.
    expect(checkBrand({ ...committed, ...change }, ROOT)).toMatchObject(change);
  });

  // The third value is only the start of the message, as toThrow with a string looks for a
  // substring. Rows that break a rule already spelled out above can therefore shorten it to
  // "applicationId must".
  it.each<[string, Record<string, unknown>, string]>([
    ['one segment', { applicationId: 'korvela' }, 'applicationId must be a Java package name'],
    ['a segment opening with a digit', { applicationId: 'app.1korvela' }, 'applicationId must'],
    ['a dash', { applicationId: 'app.kor-vela' }, 'applicationId must'],
    ['an empty segment', { applicationId: 'app..korvela' }, 'applicationId must'],
    [
      'a Java keyword',
      { applicationId: 'com.new.bakery' },
      'applicationId has the Java keyword "new"',
    ],
    ['http', { homeUrl: 'http://shop.example/' }, 'homeUrl must be an https URL'],
    ['a path', { homeUrl: 'https://shop.example/menu' }, 'homeUrl must be an https URL'],
    ['no URL', { homeUrl: 42 }, 'homeUrl must be an https URL'],
    ['three digits', { brandColor: '#fff' }, 'brandColor must be an opaque colour'],
    ['alpha', { brandColor: '#6366f1ff' }, 'brandColor must be an opaque colour'],
    ['a name', { brandColor: 'indigo' }, 'brandColor must be an opaque colour'],
    [
      'a missing mark',
      { mark: 'assets/brand/none.svg' },
      'mark names assets/brand/none.svg, which is missing',
    ],
    ['a PNG', { mark: 'assets/icon-mark.png' }, 'mark must name'],
    ['a mark outside', { mark: '../mark.svg' }, 'mark must be a path inside the project'],
    ['code 0', { versionCode: 0 }, 'versionCode must be a whole number'],
    ['a fraction', { versionCode: 1.5 }, 'versionCode must be a whole number'],
    ['a string', { versionCode: '2' }, 'versionCode must be a whole number'],
    ["past Play's limit", { versionCode: 2100000001 }, 'versionCode must be a whole number'],
    ['an empty version', { versionName: ' ' }, 'versionName must be'],
    ['a name on two lines', { name: 'Ma\nBoulangerie' }, 'name must be'],
    ['verified links as text', { verifiedLinks: 'true' }, 'verifiedLinks must be true or false'],
    ['verified links as a number', { verifiedLinks: 1 }, 'verifiedLinks must be true or false'],
    [
      'verified links on another port',
      { homeUrl: 'https://shop.example:8443/', verifiedLinks: true },
      "verifiedLinks needs homeUrl on https's own port: Android verifies https://shop.example/, not https://shop.example:8443/",
    ],
    [
      'a misspelt field',
      { homeURL: 'https://shop.example/' },
      'has a field "homeURL" it does not know',
    ],
  ])('stops %s with one line naming the field', (_, change, message) => {
    const fault = () => checkBrand({ ...committed, ...change }, ROOT);
    expect(fault).toThrow(`brand.json: ${message}`);
    // Without the m flag this spans the whole message, so a line break anywhere fails it. That
    // matters for the name "Ma\nBoulangerie", which would split the message if it were quoted raw.
    expect(fault).toThrow(/^[^\n]+$/);
  });

  // The cases come from the committed file's own keys, so a field added to brand.json is tested as
  // required without a new row here.
  it.each(Object.keys(committed))('stops when %s is missing', (field) => {
    // Takes the field out altogether instead of setting it to undefined, as in a file where its
    // line was deleted.
    const { [field as keyof Brand]: _, ...rest } = committed;
    expect(() => checkBrand(rest, ROOT)).toThrow(`brand.json: ${field} is missing`);
  });

  // A null source writes no file, which leaves the directory empty for the missing case. The first
  // source is invalid only through its trailing comma.
  it.each([
    ['not JSON', '{ "name": "Korvela", }', 'brand.json: is not JSON'],
    ['a list', '[]', 'brand.json: must hold one JSON object'],
    ['missing', null, 'brand.json: not found'],
  ])('stops a file that is %s', (_, source, message) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-brand-'));
    try {
      if (source !== null) fs.writeFileSync(path.join(dir, 'brand.json'), source);
      expect(() => readBrand(dir)).toThrow(message);
    } finally {
      // In finally, so the directory is removed even when the expectation throws.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives the preview and the audit its site, or the demo site while it names the example', () => {
    expect(brandSite({ ...committed, homeUrl: 'https://shop.example/' })).toBe(
      'https://shop.example/',
    );
    expect(brandSite({ ...committed, homeUrl: 'https://example.com/' })).toBeUndefined();
  });

  it('is what the README’s Ship your app section tells an owner to edit, with the key’s settings', () => {
    const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    const section = readme.slice(readme.indexOf('## Ship your app'), readme.indexOf('## Layout'));
    // Takes the name in backticks from the first cell of each table row indented by three spaces;
    // a heading row without backticks is passed over.
    const rows = [...section.matchAll(/^ {3}\| `(\w+)` +\|/gm)].map(([, field]) => field);
    // Order counts as well: the README rows must follow the order of the keys in brand.json, so
    // adding or moving a field means editing both.
    expect(rows).toEqual(Object.keys(committed));
    for (const setting of UPLOAD_KEY_SETTINGS) expect(section).toContain(`\`${setting}\``);
  });
});
