/*
 * Drives `ResponseStore` against real files in a temporary folder. The usual path is to put
 * copies, wait for `flush`, damage or inspect the folder, then open a second store on it, which
 * has only the disk to go by. `run` tells what a store removed and why, and `evictionOrder` lists
 * the URLs, least recently used first. The journal tests wait with `written` instead, because
 * `flush` folds the journal into the index and would hide it. `dir` is the one piece of state
 * shared by all the groups, and it is new for each test.
 */
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SMALL_DISK_KIND, type SmallDisk, smallDisk } from '../../../../tests/smallDisk';
import { evictionVictims } from './eviction';
import { bodyFileName, ResponseStore } from './responseStore';

const KiB = 1024;
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvela-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The body repeats its path, so two bodies of equal length still differ in their bytes, and a read
 * that returns the wrong one is noticed.
 */
const response = (path: string, size: number, headers: Record<string, string> = {}) => ({
  url: `https://site.example${path}`,
  status: 200,
  headers: Object.entries(headers).map(([name, value]) => ({ name, value })),
  body: Buffer.alloc(size, path),
});
const url = (path: string) => `https://site.example${path}`;
const sha256Hex = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('the engine store on disk', () => {
  it('keeps bodies in files and only the index in the next start, which reads bodies when asked', async () => {
    const store = new ResponseStore(dir);
    store.put(response('/a', 10 * KiB, { 'Set-Cookie': 'x=1', ETag: '"a"' }), {});
    // Answered before its file is written, from the write under way.
    expect((await store.read(url('/a')))?.body.length).toBe(10 * KiB);
    // The body is still on its way to disk until this resolves, so the folder can only be listed
    // after it.
    await store.flush();
    const files = readdirSync(dir).sort();
    expect(files).toEqual([expect.stringMatching(/\.body$/), 'index.json']);
    const index = readFileSync(join(dir, 'index.json'), 'utf8');
    // The body alone is 10 KiB, so an index under 2 KiB cannot be carrying it.
    expect(index.length).toBeLessThan(2 * KiB);

    const again = new ResponseStore(dir);
    // The fragment is dropped for the lookup, and the header list has to match in full:
    // `Set-Cookie` was put but is not kept.
    expect(again.get(url('/a#part'))).toMatchObject({
      status: 200,
      size: 10 * KiB,
      headers: [{ name: 'ETag', value: '"a"' }],
    });
    expect((await again.read(url('/a')))?.body.equals(Buffer.alloc(10 * KiB, '/a'))).toBe(true);
    await again.flush();
  });

  it('writes only what the next start reads back: a repeated header as its separate values', async () => {
    const store = new ResponseStore(dir);
    // The two values arrive joined by a line break in one header. They must come back as two
    // headers, since the index refuses a value with a line break in it.
    store.put(response('/a', KiB, { Link: '</a.css>; rel=preload\n</b.js>; rel=preload' }), {});
    await store.flush();
    expect(new ResponseStore(dir).get(url('/a'))?.headers).toEqual([
      { name: 'Link', value: '</a.css>; rel=preload' },
      { name: 'Link', value: '</b.js>; rel=preload' },
    ]);
  });

  it('reads a body cut short as a miss and lets the copy go', async () => {
    const store = new ResponseStore(dir);
    const entry = store.put(response('/a', 4 * KiB), {})!;
    await store.flush();
    writeFileSync(join(dir, bodyFileName(entry.url)), Buffer.alloc(KiB));
    // The first store could still answer this small body from memory, so only a new one is sure to
    // meet the shortened file.
    const again = new ResponseStore(dir);
    expect(await again.read(url('/a'))).toBeNull();
    expect(again.get(url('/a'))).toBeUndefined();
    expect(again.run.removed).toEqual([{ url: url('/a'), size: 4 * KiB, why: 'cut short' }]);
    await again.flush();
    // `size` counts entries, not bytes: the removal itself has reached the disk.
    expect(new ResponseStore(dir).size).toBe(0);
  });

  it('answers the small bodies it used last from memory, only ever for their own copy', async () => {
    const store = new ResponseStore(dir);
    // The two sizes lie on either side of `RECENT_BODY_BYTES` (64 KiB): the 4 KiB body stays in
    // memory, the 100 KiB one does not.
    const small = store.put(response('/a', 4 * KiB), {})!;
    const large = store.put(response('/b', 100 * KiB), {})!;
    await store.flush();
    // With both files gone, a body that still comes back can only have come from memory.
    for (const entry of [small, large]) rmSync(join(dir, bodyFileName(entry.url)));
    expect((await store.read(url('/a')))?.body.equals(Buffer.alloc(4 * KiB, '/a'))).toBe(true);
    // Too large for memory: its file is gone, so the copy is.
    expect(await store.read(url('/b'))).toBeNull();
    // A file that is missing altogether is recorded with the same reason as one that is too short.
    expect(store.run.removed).toEqual([{ url: url('/b'), size: 100 * KiB, why: 'cut short' }]);

    // A new copy of the URL answers with its own body, never the one kept for the old copy.
    store.put({ ...response('/a', 4 * KiB), body: Buffer.alloc(4 * KiB, 'new') }, {});
    await store.flush();
    // Old and new body are both 4 KiB, so a length check would not tell them apart; the bytes have
    // to be compared.
    expect((await store.read(url('/a')))?.body.equals(Buffer.alloc(4 * KiB, 'new'))).toBe(true);
    store.remove(url('/a'), 'post');
    expect(await store.read(url('/a'))).toBeNull();
    await store.flush();
  });

  it('evicts the least recently used past the limit, counting what the run wrote', async () => {
    // Three copies take 90 KiB and fit. Reading /a leaves /b as the oldest, the fourth copy brings
    // the total to 120 KiB, and dropping /b alone returns it to 90.
    const store = new ResponseStore(dir, 100 * KiB);
    for (const path of ['/a', '/b', '/c']) store.put(response(path, 30 * KiB), {});
    await store.read(url('/a'));
    store.put(response('/d', 30 * KiB), {});
    expect(store.evictionOrder()).toEqual([url('/c'), url('/a'), url('/d')]);
    // All four writes count, 4 × 30 KiB, the evicted copy included: the figure is what was
    // written, not what is still kept.
    expect(store.run).toEqual({
      writtenBytes: 120 * KiB,
      removed: [{ url: url('/b'), size: 30 * KiB, why: 'evicted' }],
    });
    await store.flush();
    expect(readdirSync(dir).filter((file) => file.endsWith('.body'))).toHaveLength(3);
  });

  it('keeps one copy per URL, the newest, and none of a body larger than one entry may take', async () => {
    const store = new ResponseStore(dir, 8 * 1024 * KiB);
    store.put(response('/a', KiB), {});
    store.put({ ...response('/a', 2 * KiB), status: 404 }, {});
    expect(store.get(url('/a'))).toMatchObject({ status: 404, size: 2 * KiB });
    // The body would fit the store's 8 MiB but not the smaller share one entry may take. The
    // refused put still removes the earlier copy, so an outdated answer does not outlive the newer
    // one.
    expect(store.put(response('/a', 6 * 1024 * KiB), {})).toBeNull();
    expect(store.get(url('/a'))).toBeUndefined();
    await store.flush();
    expect(readdirSync(dir).filter((file) => file.endsWith('.body'))).toEqual([]);
  });
});

/** The index file as JSON, to corrupt by hand. */
const readIndexFile = (folder: string) =>
  JSON.parse(readFileSync(join(folder, 'index.json'), 'utf8')) as {
    /**
     * The cast checks nothing at run time, and the entries are typed loosely on purpose, so that
     * tests can plant fields of the wrong kind.
     */
    version: number;
    entries: Record<string, unknown>[];
  };
const writeIndexFile = (folder: string, index: unknown) =>
  writeFileSync(join(folder, 'index.json'), JSON.stringify(index));

/** Every file under `root`, with its bytes, to show that nothing there changed. */
function snapshot(root: string): Record<string, string> {
  // Keyed by full path, so one comparison shows a file added, removed or changed.
  const files: Record<string, string> = {};
  for (const entry of readdirSync(root, { withFileTypes: true, recursive: true })) {
    // A symbolic link is not a file to `isFile` here, so links are left out and never followed.
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files[path] = readFileSync(path, 'base64');
  }
  return files;
}

describe('an index edited by hand or by another program', () => {
  it('reads and deletes nothing outside its folder, whatever an entry names', async () => {
    // The profile's parent holds a file the store must never serve or delete.
    const victim = join(dir, 'victim.txt');
    writeFileSync(victim, '<h1>not a page of the site</h1>');
    // Two levels below `dir`, so that `../../victim.txt` seen from here is exactly the victim
    // file.
    const folder = join(dir, 'profile', 'korvela-cache');
    const store = new ResponseStore(folder);
    const kept = store.put(response('/kept', KiB), {})!;
    store.put(response('/linked', 31), {});
    await store.flush();
    const index = readIndexFile(folder);
    const victimBytes = readFileSync(victim);
    // The old index's own way to name a body, aimed outside; the size is wrong, which once deleted it.
    index.entries.push({ ...index.entries[0], url: url('/hostile'), file: '../../victim.txt' });
    // A link planted under a body's name, aimed at the same file, with its right size and checksum.
    const linked = index.entries.find((entry) => entry.url === url('/linked'))!;
    // Size and checksum now both match the victim's bytes, so the only thing left to refuse this
    // body for is that it is a link.
    Object.assign(linked, { size: victimBytes.length, sha256: sha256Hex(victimBytes) });
    // The real body has to go first, because `symlinkSync` fails on a name that is already taken.
    rmSync(join(folder, bodyFileName(url('/linked'))));
    symlinkSync(victim, join(folder, bodyFileName(url('/linked'))));
    writeIndexFile(folder, index);
    // Taken after the planting and before the second store opens, so any difference later is that
    // store's doing.
    const outside = snapshot(dir);

    const again = new ResponseStore(folder);
    expect(await again.read(url('/hostile'))).toBeNull();
    expect(await again.read(url('/linked'))).toBeNull();
    expect(again.bodyOf(url('/linked'))).toBeNull();
    expect((await again.read(url('/kept')))?.body.length).toBe(kept.size);
    await again.flush();
    const after = snapshot(dir);
    // Outside the store's folder, not a byte changed; inside it, the planted link is gone.
    const outsideOf = (files: Record<string, string>) =>
      Object.fromEntries(Object.entries(files).filter(([path]) => !path.startsWith(folder)));
    expect(outsideOf(after)).toEqual(outsideOf(outside));
    expect(readFileSync(victim)).toEqual(victimBytes);
    expect(readdirSync(folder).sort()).toEqual([bodyFileName(url('/kept')), 'index.json'].sort());
  });

  it('reads no index through a link, and replaces the link rather than what it points to', async () => {
    const outside = join(dir, 'elsewhere');
    const store = new ResponseStore(outside);
    store.put(response('/a', KiB), {});
    await store.flush();
    const folder = join(dir, 'store');
    mkdirSync(folder);
    // The body is put in place so that a store which did follow the linked index would find a
    // complete copy of /a; a size of 0 then shows that the index was not read.
    copyFileSync(join(outside, bodyFileName(url('/a'))), join(folder, bodyFileName(url('/a'))));
    symlinkSync(join(outside, 'index.json'), join(folder, 'index.json'));
    const before = snapshot(outside);

    const linked = new ResponseStore(folder);
    expect(linked.size).toBe(0);
    linked.put(response('/b', KiB), {});
    await linked.flush();
    expect(snapshot(outside)).toEqual(before);
    // The entry is found again through this folder's own index, which has taken the link's place.
    expect(new ResponseStore(folder).get(url('/b'))).toBeDefined();
  });

  describe('one bad entry among 216 good ones is a miss alone', () => {
    const GOOD = 216;
    let template: string;
    let good: Record<string, unknown>;
    // Built once and copied into each case's own folder, since writing 216 bodies for every row
    // would be slow and the cases must not see each other's damage.
    beforeAll(async () => {
      template = mkdtempSync(join(tmpdir(), 'korvela-store-template-'));
      const store = new ResponseStore(template);
      for (let n = 0; n < GOOD; n += 1) {
        store.put(response(`/page/${n}`, 512, { 'Content-Type': 'text/html' }), {});
      }
      await store.flush();
      good = readIndexFile(template).entries[0];
    });
    afterAll(() => rmSync(template, { recursive: true, force: true }));

    // `fields` comes last and so overrides both the good entry and its URL. A field set to
    // undefined vanishes in `JSON.stringify`, which is how the row without a size gets its missing
    // key.
    const bad = (fields: Record<string, unknown>) => ({ ...good, url: url('/bad'), ...fields });
    // The rows hold functions because the table is built before `beforeAll` has run, when `good`
    // is still undefined; each entry is made inside its test.
    it.each<[string, () => unknown]>([
      ['a size that is a string', () => bad({ size: 'big' })],
      ['a negative size', () => bad({ size: -1 })],
      ['a size that is no whole number', () => bad({ size: 1.5 })],
      ['a size past the safe integers', () => bad({ size: 2 ** 53 })],
      ['no size', () => bad({ size: undefined })],
      ['a status that is a string', () => bad({ status: '200' })],
      ['a status out of range', () => bad({ status: 42 })],
      ['headers that are pairs in arrays', () => bad({ headers: [['Content-Type', 'text/html']] })],
      ['a header value that is a number', () => bad({ headers: [{ name: 'Age', value: 1 }] })],
      [
        'a header value with a line break',
        () => bad({ headers: [{ name: 'X', value: 'a\r\nb' }] }),
      ],
      ['a header name with a space', () => bad({ headers: [{ name: 'X Y', value: 'a' }] })],
      ['Vary data that is not strings', () => bad({ vary: { 'accept-language': 1 } })],
      ['a URL that is no string', () => bad({ url: 7 })],
      ['a URL with a fragment', () => bad({ url: url('/bad#part') })],
      ['a URL of another scheme', () => bad({ url: 'file:///etc/passwd' })],
      ['a checksum that is not SHA-256', () => bad({ sha256: 'abc' })],
      ['an order of use that is a string', () => bad({ used: '3' })],
      ['a negative arrival time', () => bad({ receivedAt: -5 })],
      ['null', () => null],
      ['an array', () => [good]],
      ['a second entry for a kept URL', () => ({ ...good, size: 1 })],
    ])('%s', async (_, entry) => {
      const folder = join(dir, 'store');
      cpSync(template, folder, { recursive: true });
      const index = readIndexFile(folder);
      // Planted in the middle, so that good entries both before and after it have to survive.
      index.entries.splice(100, 0, entry() as Record<string, unknown>);
      writeIndexFile(folder, index);

      // The good bodies take 216 × 512 bytes, or 108 KiB, and the new one half a KiB more. Nothing
      // needs to go under 200 KiB, so any removal would come from a bad size spoiling the sum.
      const store = new ResponseStore(folder, 200 * KiB);
      expect(store.size).toBe(GOOD);
      expect(store.get(url('/bad'))).toBeUndefined();
      // The next write runs eviction over every entry: the totals stay numbers.
      store.put(response('/new', 512), {});
      await store.flush();
      expect(store.run.removed).toEqual([]);
      expect(new ResponseStore(folder).size).toBe(GOOD + 1);
      expect(readdirSync(folder).filter((file) => file.endsWith('.body'))).toHaveLength(GOOD + 1);
      // The last good entry stands after the planted one: reading it shows that loading did not
      // stop at the damage.
      expect((await store.read(url('/page/215')))?.body).toEqual(response('/page/215', 512).body);
    });
  });

  it('refuses an eviction whose sizes are no counts of bytes, instead of emptying the store', () => {
    // The cast gets a string past the compiler, as an unchecked index would at run time. Added to
    // a number it would join text instead of counting, so the function throws and names the entry.
    expect(() =>
      evictionVictims([{ key: 'a', size: 'big' as unknown as number, used: 1 }], KiB),
    ).toThrow('The cache entry a has a size of big');
  });
});

describe('a body that is not the one kept', () => {
  it('is a miss when another URL’s body of the same length takes its place, and the copy goes', async () => {
    const store = new ResponseStore(dir);
    store.put(response('/a', 2 * KiB), {});
    store.put(response('/b', 2 * KiB), {});
    await store.flush();
    // Both bodies are 2 KiB, so the length still fits and only the content gives the swap away;
    // hence the reason `altered` below rather than `cut short`.
    copyFileSync(join(dir, bodyFileName(url('/b'))), join(dir, bodyFileName(url('/a'))));

    // A new store, because the first may still hold the right body of /a in memory and never look
    // at the file.
    const again = new ResponseStore(dir);
    expect(again.bodyOf(url('/a'))).toBeNull();
    expect(await again.read(url('/a'))).toBeNull();
    expect(again.get(url('/a'))).toBeUndefined();
    expect(again.run.removed).toEqual([{ url: url('/a'), size: 2 * KiB, why: 'altered' }]);
    expect((await again.read(url('/b')))?.body).toEqual(response('/b', 2 * KiB).body);
    await again.flush();
  });
});

describe('a start on a folder a crash or a torn index left', () => {
  it('sweeps the bodies the index does not name and every temporary file, and keeps the rest', async () => {
    const store = new ResponseStore(dir);
    store.put(response('/kept', KiB), {});
    store.put(response('/orphan', KiB), {});
    await store.flush();
    const index = readIndexFile(dir);
    // The body of /orphan stays on disk while its entry goes, as when a kill comes after the
    // body's write but before the index's.
    index.entries = index.entries.filter((entry) => entry.url === url('/kept'));
    writeIndexFile(dir, index);
    // What a kill in the middle of writes leaves, and what the store never wrote.
    writeFileSync(join(dir, `${bodyFileName(url('/cut'))}.partial`), 'half');
    writeFileSync(join(dir, 'index.json.partial'), '{"version":3,"entr');
    writeFileSync(join(dir, '0123456789abcdef0123456789abcdef-17.body'), 'an older version');
    writeFileSync(join(dir, 'notes.txt'), 'not the store’s');

    const again = new ResponseStore(dir);
    // The sweep has to be finished before the folder is listed. It goes by the kind of name: stray
    // `.body` and `.partial` files go, while `notes.txt` stays.
    await again.flush();
    expect(readdirSync(dir).sort()).toEqual(
      [bodyFileName(url('/kept')), 'index.json', 'notes.txt'].sort(),
    );
    expect((await again.read(url('/kept')))?.body.length).toBe(KiB);
  });
});

describe("a start on a folder that is not the store's shape", () => {
  it.each<[string, (store: string) => void]>([
    [
      'a folder where the index goes',
      (store) => mkdirSync(join(store, 'index.json'), { recursive: true }),
    ],
    ['a file where the store folder goes', (store) => writeFileSync(store, 'a note')],
  ])(
    'with %s, starts empty, says so in one line, and keeps pages from then on',
    async (_, plant) => {
      const store = join(dir, 'cache');
      plant(store);
      const notes: string[] = [];
      const first = new ResponseStore(store, undefined, { note: (line) => notes.push(line) });
      first.put(response('/a', KiB), {});
      await first.flush();
      // Comparing the whole list also proves that there is only one line. The pattern covers both
      // rows: a folder in the index's place and a file in the folder's place.
      expect(notes).toEqual([
        expect.stringMatching(
          /^a (folder|file) stood where the cache's (index|folder) goes: moved to .*\.moved-\d+, and the cache starts empty$/,
        ),
      ]);
      // Moved aside, not deleted.
      expect(
        readdirSync(dir).filter((name) => name.includes('.moved-')).length +
          readdirSync(store).filter((name) => name.includes('.moved-')).length,
      ).toBe(1);

      // It reports into the same `notes`, so a second complaint about a folder already put right
      // would make the count 2.
      const again = new ResponseStore(store, undefined, { note: (line) => notes.push(line) });
      expect((await again.read(url('/a')))?.body.length).toBe(KiB);
      await again.flush();
      expect(notes).toHaveLength(1);
    },
  );
});

describe(`a full disk (${SMALL_DISK_KIND})`, () => {
  const ROOM = 64 * KiB;
  let disk: SmallDisk;
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which has made `dir` by then; the release below likewise
    // comes before the outer `afterEach` deletes the folder.
    disk = smallDisk(dir, ROOM);
  });
  afterEach(() => disk.release());

  it('keeps answering, indexes only whole bodies, leaves no partial file and says so once', async () => {
    const notes: string[] = [];
    const store = new ResponseStore(dir, undefined, {
      note: (text) => notes.push(text),
      writeFile: disk.writeFile,
    });
    // Forty bodies of 10 KiB ask for 400 KiB where there is room for 64, so some are written and
    // most are not.
    const paths = Array.from({ length: 40 }, (_, n) => `/page/${n}`);
    for (const path of paths) {
      store.put(response(path, 10 * KiB), {});
      // Answered at once, from the write under way.
      expect((await store.read(url(path)))?.body.length).toBe(10 * KiB);
    }
    await store.flush();

    expect(notes).toEqual([
      'the cache cannot grow: its disk is full. Pages still show; new ones are not kept until there is room',
    ]);
    expect(readdirSync(dir).filter((file) => file.endsWith('.partial'))).toEqual([]);
    const kept = paths.filter((path) => store.get(url(path)));
    const notWritten = store.run.removed.filter(({ why }) => why === 'not written');
    expect(kept.length).toBeGreaterThan(0);
    // Every path is either still indexed or recorded as not written: no copy disappears without a
    // trace.
    expect(kept.length + notWritten.length).toBe(paths.length);
    // What the next start finds: every entry it names reads back whole.
    const again = new ResponseStore(dir, undefined, { writeFile: disk.writeFile });
    expect(again.size).toBeGreaterThan(0);
    for (const path of paths.filter((candidate) => again.get(url(candidate)))) {
      expect((await again.read(url(path)))?.body).toEqual(response(path, 10 * KiB).body);
    }
    // A copy whose write failed must not come back at the next start either.
    for (const { url: lost } of notWritten) expect(await again.read(lost)).toBeNull();
    await again.flush();
  });
});

describe('the journal of what a run changed', () => {
  /** A store of `/a`, `/b`, `/c` written whole, then started again. */
  async function keptThree(folder: string): Promise<ResponseStore> {
    const first = new ResponseStore(folder);
    for (const path of ['/a', '/b', '/c']) first.put(response(path, KiB), {});
    await first.flush();
    // The second store starts from a whole index in the order /a, /b, /c, so whatever is in the
    // journal afterwards belongs to this run alone.
    return new ResponseStore(folder);
  }
  /** What a kill right now leaves: the folder as it is, copied, and a start on the copy. */
  const afterKill = (folder: string) => {
    // The number of names in `dir` grows with every copy, so repeated calls in one test get
    // different folders. Working on a copy also keeps the new store from touching the files of the
    // one still running.
    const copy = join(dir, `killed-${readdirSync(dir).length}`);
    cpSync(folder, copy, { recursive: true });
    return { copy, store: new ResponseStore(copy) };
  };
  const journal = (folder: string) => readFileSync(join(folder, 'journal.ndjson'), 'utf8');

  it('carries uses, new copies and removals to the next start without writing the index again', async () => {
    const folder = join(dir, 'store');
    const store = await keptThree(folder);
    const index = readFileSync(join(folder, 'index.json'), 'utf8');
    await store.read(url('/a'));
    store.put(response('/d', KiB), {});
    store.remove(url('/b'), 'post');
    // Waits for the journal's lines to reach the disk and leaves them there; `flush` would end the
    // run by folding them in.
    await store.written();
    expect(readFileSync(join(folder, 'index.json'), 'utf8')).toBe(index);
    expect(journal(folder).split('\n').length).toBeLessThan(10);

    const { copy, store: again } = afterKill(folder);
    // From /a, /b, /c, the read moves /a to the end, /d is added after it, and /b is removed: /c,
    // /a, /d.
    expect(again.evictionOrder()).toEqual([url('/c'), url('/a'), url('/d')]);
    expect((await again.read(url('/d')))?.body).toEqual(response('/d', KiB).body);
    // The run goes on from there: its next changes follow, and a clean end folds them in.
    await again.read(url('/c'));
    await again.written();
    // Reading /c on the copy made it the newest there. The original folder never saw that read, so
    // its order below still begins with /c.
    expect(afterKill(copy).store.evictionOrder()).toEqual([url('/a'), url('/d'), url('/c')]);
    await store.flush();
    expect(readdirSync(folder)).not.toContain('journal.ndjson');
    expect(new ResponseStore(folder).evictionOrder()).toEqual([url('/c'), url('/a'), url('/d')]);
  });

  it('folds the journal into the index once it outgrows it, so that neither grows without bound', async () => {
    const folder = join(dir, 'store');
    const store = await keptThree(folder);
    const generation = () =>
      (readIndexFile(folder) as unknown as { generation: number }).generation;
    const first = generation();
    let largest = 0;
    for (let round = 0; round < 40; round += 1) {
      // 8,000 reads in all over 40 rounds, each one a use to record, while the store itself keeps
      // the same three copies.
      for (let n = 0; n < 200; n += 1) await store.read(url(['/a', '/b', '/c'][n % 3]));
      await store.written();
      const journalFile = join(folder, 'journal.ndjson');
      // The journal may be absent just after a fold, which counts as 0; the check that `largest`
      // is above 0 makes sure it was seen at least once.
      largest = Math.max(largest, existsSync(journalFile) ? statSync(journalFile).size : 0);
    }
    expect(generation()).toBeGreaterThan(first);
    expect(largest).toBeGreaterThan(0);
    expect(largest).toBeLessThanOrEqual(256 * KiB);
    expect(afterKill(folder).store.evictionOrder()).toEqual(store.evictionOrder());
  });

  // Before the damage, the journal says: /b used, then /a (the index had /a, /b, /c in turn).
  it.each<[string, (text: string) => string, string[]]>([
    ['a last line a kill tore', (text) => text.slice(0, -5), ['/a', '/c', '/b']],
    [
      'lines that are not records',
      (text) => text.replace(/\n/, '\n{"put":{"url":7}}\nnot json\n{"use":"x","n":-1}\n'),
      ['/c', '/b', '/a'],
    ],
    [
      'no first line naming the index it follows',
      (text) => text.replace(/^.*\n/, ''),
      ['/a', '/b', '/c'],
    ],
    [
      'the first line of an older index (a kill between the two writes)',
      (text) => text.replace(/"generation":\d+/, '"generation":0'),
      ['/a', '/b', '/c'],
    ],
  ])('with %s, replays what holds up and then writes the index whole', async (_, damage, order) => {
    const folder = join(dir, 'store');
    const store = await keptThree(folder);
    // The order goes from /a, /b, /c to /a, /c, /b and then to /c, /b, /a. Losing only the last
    // line gives the middle one, and a journal that is not replayed gives the first.
    for (const path of ['/b', '/a']) await store.read(url(path));
    await store.written();
    writeFileSync(join(folder, 'journal.ndjson'), damage(journal(folder)));

    const again = new ResponseStore(folder);
    expect(again.evictionOrder()).toEqual(order.map(url));
    // No `flush` here: the damaged journal has to be folded in by the start itself, not by a clean
    // end.
    await again.written();
    // Nothing is added to a damaged journal: the index took in what it held.
    expect(readdirSync(folder)).not.toContain('journal.ndjson');
    expect(new ResponseStore(folder).evictionOrder()).toEqual(order.map(url));
  });
});
