/*
 * Runs the store against a real temporary directory, made anew before each test and removed after
 * it. The tests put copies, wait for `flush` so that the files have settled, then inspect the
 * directory or open a second store on it, which stands for the next start. Two of them change or
 * delete body files behind the store's back, which tells an answer from memory apart from one read
 * from disk.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ResponseStore } from './responseStore';

const KiB = 1024;
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvela-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The body is `path` repeated up to `size` bytes, so a test can rebuild the expected bytes from
 * those two values, and bodies of different paths differ.
 */
const response = (path: string, size: number, headers: Record<string, string> = {}) => ({
  url: `https://site.example${path}`,
  status: 200,
  headers: Object.entries(headers).map(([name, value]) => ({ name, value })),
  body: Buffer.alloc(size, path),
});
const url = (path: string) => `https://site.example${path}`;

describe('the engine store on disk', () => {
  it('keeps bodies in files and only the index in the next start, which reads bodies when asked', async () => {
    const store = new ResponseStore(dir);
    store.put(response('/a', 10 * KiB, { 'Set-Cookie': 'x=1', ETag: '"a"' }), {});
    // Answered before its file is written, from the write under way.
    expect((await store.read(url('/a')))?.body.length).toBe(10 * KiB);
    await store.flush();
    const files = readdirSync(dir).sort();
    expect(files).toEqual([expect.stringMatching(/\.body$/), 'index.json']);
    const index = readFileSync(join(dir, 'index.json'), 'utf8');
    // The body alone is 10 KiB, so an index under 2 KiB can't be holding it.
    expect(index.length).toBeLessThan(2 * KiB);

    const again = new ResponseStore(dir);
    // The fragment plays no part in the lookup. `toMatchObject` compares arrays at full length, so
    // a stored `Set-Cookie` would fail here.
    expect(again.get(url('/a#part'))).toMatchObject({
      status: 200,
      size: 10 * KiB,
      headers: [{ name: 'ETag', value: '"a"' }],
    });
    expect((await again.read(url('/a')))?.body.equals(Buffer.alloc(10 * KiB, '/a'))).toBe(true);
    await again.flush();
  });

  it('reads a body cut short as a miss and lets the copy go', async () => {
    const store = new ResponseStore(dir);
    const entry = store.put(response('/a', 4 * KiB), {})!;
    await store.flush();
    writeFileSync(join(dir, entry.file), Buffer.alloc(KiB));
    // A fresh store has to go to the file, where it finds 1 KiB against the 4 KiB recorded.
    const again = new ResponseStore(dir);
    expect(await again.read(url('/a'))).toBeNull();
    expect(again.get(url('/a'))).toBeUndefined();
    expect(again.run.removed).toEqual([{ url: url('/a'), size: 4 * KiB, why: 'cut short' }]);
    await again.flush();
    expect(new ResponseStore(dir).size).toBe(0);
  });

  it('answers the small bodies it used last from memory, only ever for their own copy', async () => {
    const store = new ResponseStore(dir);
    const small = store.put(response('/a', 4 * KiB), {})!;
    const large = store.put(response('/b', 100 * KiB), {})!;
    await store.flush();
    // With both files gone, only a body held in memory can still answer.
    for (const entry of [small, large]) rmSync(join(dir, entry.file));
    expect((await store.read(url('/a')))?.body.equals(Buffer.alloc(4 * KiB, '/a'))).toBe(true);
    // Too large for memory: its file is gone, so the copy is.
    expect(await store.read(url('/b'))).toBeNull();
    expect(store.run.removed).toEqual([{ url: url('/b'), size: 100 * KiB, why: 'cut short' }]);

    // A new copy of the URL answers with its own body, never the one kept for the old copy.
    store.put({ ...response('/a', 4 * KiB), body: Buffer.alloc(4 * KiB, 'new') }, {});
    await store.flush();
    expect((await store.read(url('/a')))?.body.equals(Buffer.alloc(4 * KiB, 'new'))).toBe(true);
    store.remove(url('/a'), 'post');
    expect(await store.read(url('/a'))).toBeNull();
    await store.flush();
  });

  it('evicts the least recently used past the limit, counting what the run wrote', async () => {
    const store = new ResponseStore(dir, 100 * KiB);
    for (const path of ['/a', '/b', '/c']) store.put(response(path, 30 * KiB), {});
    // The three copies take 90 of 100 KiB. This read makes `/a` newer than `/b` and `/c`, so when
    // `/d` brings the total to 120, `/b` goes and 90 remain.
    await store.read(url('/a'));
    store.put(response('/d', 30 * KiB), {});
    expect(store.evictionOrder()).toEqual([url('/c'), url('/a'), url('/d')]);
    // All four writes count, 4 × 30 KiB; the eviction takes nothing off.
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
    // 6 MiB would fit the 8 MiB store, so it is the limit for one entry that refuses it. The
    // refused put still drops the older copy of the URL.
    expect(store.put(response('/a', 6 * 1024 * KiB), {})).toBeNull();
    expect(store.get(url('/a'))).toBeUndefined();
    await store.flush();
    expect(readdirSync(dir).filter((file) => file.endsWith('.body'))).toEqual([]);
  });
});
