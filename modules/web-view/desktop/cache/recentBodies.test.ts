/*
 * Exercises `RecentBodies` with tiny limits, so that the byte count and the order of use can be
 * followed by hand. Bodies go in through `set`, `get` moves one to the newest place, and `size`
 * shows what is left. The `copy` objects matter by identity, not by their URL alone.
 */
import { RecentBodies } from './recentBodies';

const body = (size: number, fill = 'x') => Buffer.alloc(size, fill);
const copy = (url: string) => ({ url });

describe('the recent bodies kept in memory', () => {
  it('lets the least recently used go past the limit, and keeps no body over the largest', () => {
    const recent = new RecentBodies(100, 40);
    const [a, b, c] = ['a', 'b', 'c'].map(copy);
    recent.set(a, body(40));
    recent.set(b, body(40));
    // This read is also the setup: it moves a behind b, so the 30 bytes of c (110 against 100)
    // push out b and leave 70.
    expect(recent.get(a)?.length).toBe(40);
    recent.set(c, body(30));
    // b was used least recently: it goes, a (read since) stays.
    expect([recent.get(a), recent.get(b), recent.get(c)].map((kept) => kept?.length)).toEqual([
      40,
      undefined,
      30,
    ]);
    expect(recent.size).toBe(70);
    // The old body goes even though the new one, at 41 over 40, is refused.
    recent.set(a, body(41));
    expect(recent.get(a)).toBeNull();
    expect(recent.size).toBe(30);
    recent.delete('c');
    expect(recent.size).toBe(0);
  });

  it('answers only the copy a body was kept for, never a newer copy of the same key', () => {
    const recent = new RecentBodies(100, 40);
    recent.set(copy('a'), body(10, 'old'));
    expect(recent.get(copy('a'))).toBeNull();
    expect(recent.size).toBe(0);
  });

  it('holds about the bytes it counts, though small bodies come as views into larger memory', () => {
    const recent = new RecentBodies(64 * 1024, 1024);
    const copies = Array.from({ length: 1000 }, (_, n) => copy(`/page/${n}`));
    // As bodies come from base64 text or a larger read: views into shared slabs.
    for (const [n, page] of copies.entries()) {
      recent.set(page, Buffer.from(`<p>page ${n}</p>`.repeat(20)));
    }
    const kept = copies.flatMap((page) => recent.get(page) ?? []);
    // A `Set` of the underlying memory counts a slab shared by several bodies once, at its full
    // size.
    const held = new Set(kept.map((body) => body.buffer));
    const heldBytes = [...held].reduce((sum, memory) => sum + memory.byteLength, 0);
    expect(kept.length).toBeGreaterThan(100);
    expect(recent.size).toBeLessThanOrEqual(64 * 1024);
    expect(heldBytes).toBeLessThanOrEqual(64 * 1024);
  });

  it.each([
    [100, 0],
    [100, 101],
    [Number.NaN, 10],
  ])('refuses a limit of %p with bodies up to %p', (limit, largest) => {
    expect(() => new RecentBodies(limit, largest)).toThrow(/Recent bodies/);
  });
});
