/*
 * Checks the cache's rules as plain functions over hand-made requests, headers and copies, with no
 * browser, network or store involved. The first blocks cover what `decide` builds on, the `Vary`
 * match and the freshness lifetime, and the next ones `decide` itself, whose result `wireHeaders`
 * then turns into the headers to add. The last blocks cover how a 304 changes the kept headers and
 * which entries eviction drops. Clock times are passed in as arguments, so no result hangs on when
 * the tests run.
 */
import type { Header } from '../headers';
import { decide, loadModeOf, wireHeaders } from './cacheDecision';
import { evictionVictims, highWatermark, largestEntry, lowWatermark } from './eviction';
import { freshnessLifetime } from './freshness';
import { updatedHeaders } from './notModified';
import type { StoredEntry } from './responseStore';
import { matchVary, varyData } from './vary';

/**
 * A record holds each name once, so a response with two `Vary` headers is built by joining two
 * calls. Names keep the case they are written in, which lets a test mix `Vary` and `vary`.
 */
const h = (pairs: Record<string, string>): Header[] =>
  Object.entries(pairs).map(([name, value]) => ({ name, value }));

/**
 * `vary` is not worked out from `headers`: a test about varying has to pass the stored request
 * values itself, and null lets the copy match any request.
 */
function entry(
  status: number,
  headers: Record<string, string>,
  vary: StoredEntry['vary'] = null,
): StoredEntry {
  return {
    url: 'https://site/a',
    status,
    headers: h(headers),
    vary,
    size: 1,
    sha256: '0'.repeat(64),
    receivedAt: 0,
    used: 1,
  };
}

describe('Vary', () => {
  it.each([
    ['the same value', { 'Accept-Language': 'fr' }, { 'accept-language': 'fr' }, 'match'],
    ['another value', { 'Accept-Language': 'fr' }, { 'accept-language': 'en' }, 'mismatch'],
    ['a header now missing', { 'Accept-Language': 'fr' }, {}, 'mismatch'],
    ['missing both times', {}, {}, 'match'],
    [
      'values compared as sent',
      { 'Accept-Language': 'fr' },
      { 'Accept-Language': 'FR' },
      'mismatch',
    ],
  ])('on `Accept-Language`: %s', (_, stored, asked, outcome) => {
    // The first step runs when the copy is stored, on the response's `Vary` and the request of
    // that time; the second compares that record with a later request. Header names match in any
    // case, values only exactly: `fr` against `FR` is a mismatch.
    const data = varyData(h({ Vary: 'accept-language' }), stored);
    expect(matchVary(data, asked)).toBe(outcome);
  });

  it('reads every name of every Vary header, and `*` among them wins', () => {
    // Names are recorded in lower case, and a header the request did not send is recorded as an
    // empty string, which is how one missing both times can still match.
    expect(
      varyData([...h({ Vary: 'Accept, X-A' }), ...h({ vary: 'x-b' })], { 'X-B': '1' }),
    ).toEqual({
      accept: '',
      'x-a': '',
      'x-b': '1',
    });
    expect(varyData(h({ Vary: 'Accept, *' }), {})).toBe('*');
    expect(matchVary('*', {})).toBe('star');
    // An empty Vary varies on nothing.
    expect(varyData(h({ Vary: ' ' }), {})).toBeNull();
  });
});

describe('freshness under the default mode (the refresh)', () => {
  const day = 86_400;
  const at = Date.parse('Mon, 01 Jan 2024 00:00:00 GMT');
  // The dated rows work out as follows: `Expires` less `Date` is one day, 86,400 s; with
  // `Last-Modified` alone the lifetime is a tenth of the ten days up to `Date`, again one day. The
  // 404 with the same dates gets 0, so that estimate does not extend to it. An explicit
  // `max-age=0` also overrides the endless lifetime of a 301.
  it.each([
    [301, {}, Infinity],
    [308, {}, Infinity],
    [410, {}, Infinity],
    [300, {}, Infinity],
    [302, {}, 0],
    [307, {}, 0],
    [303, {}, 0],
    [301, { 'Cache-Control': 'max-age=0' }, 0],
    [200, { 'Cache-Control': 'max-age=60' }, 60],
    [200, { 'Cache-Control': 'no-cache, max-age=60' }, 0],
    [200, { Pragma: 'no-cache' }, 0],
    [200, { Date: 'Mon, 01 Jan 2024 00:00:00 GMT', Expires: 'Tue, 02 Jan 2024 00:00:00 GMT' }, day],
    [
      200,
      { Date: 'Mon, 11 Jan 2024 00:00:00 GMT', 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' },
      day,
    ],
    [
      404,
      { Date: 'Mon, 11 Jan 2024 00:00:00 GMT', 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' },
      0,
    ],
    [200, {}, 0],
  ])('a %i with %j lives %d s', (status, headers, lifetime) => {
    expect(freshnessLifetime(status, h(headers), at)).toBe(lifetime);
  });
});

describe('where a request goes', () => {
  const get = (headers: Record<string, string> = {}) => ({
    url: 'https://site/a',
    method: 'GET',
    headers,
  });
  // The POST, range, `no-cache` and `If-Range` rows all have a usable copy, so the network answer
  // comes from the request's own headers or method and not from a miss. The last row shows the
  // order inside `decide`: `Vary` is compared before the mode, so the rule is `vary mismatch` and
  // not `reload`.
  it.each([
    ['a kept copy, however old', get(), entry(200, {}), 'cache-first', 'store', 'kept'],
    ['a kept redirect', get(), entry(302, { Location: '/b' }), 'cache-first', 'store', 'kept'],
    ['nothing kept', get(), undefined, 'cache-first', 'network', 'not kept'],
    [
      'a POST',
      { ...get(), method: 'POST' },
      entry(200, {}),
      'cache-first',
      'network',
      'not cacheable',
    ],
    [
      'a range',
      get({ Range: 'bytes=0-1' }),
      entry(200, {}),
      'cache-first',
      'network',
      'not cacheable',
    ],
    [
      'a request no-cache',
      get({ 'cache-control': 'no-cache' }),
      entry(200, {}),
      'cache-first',
      'network',
      'request no-cache',
    ],
    [
      'If-Range',
      get({ 'If-Range': '"a"' }),
      entry(200, {}),
      'cache-first',
      'network',
      'conditional request',
    ],
    ['Vary: *', get(), entry(200, {}, '*'), 'cache-first', 'network', 'vary star'],
    ['a refresh of a 301', get(), entry(301, { Location: '/b' }), 'default', 'store', 'fresh'],
    ['a refresh of a 302', get(), entry(302, { Location: '/b' }), 'default', 'network', 'stale'],
    [
      'the refresh of a 301 itself',
      get(),
      entry(301, { Location: '/b' }),
      'validate',
      'network',
      'reload',
    ],
    [
      'the refresh of a fresh page itself',
      get(),
      entry(200, { 'Cache-Control': 'max-age=3600' }),
      'validate',
      'network',
      'reload',
    ],
    [
      'the refresh of a page that varies otherwise',
      get({ 'Accept-Language': 'fr' }),
      entry(
        200,
        { Vary: 'Accept-Language', 'Cache-Control': 'max-age=3600' },
        { 'accept-language': 'en' },
      ),
      'validate',
      'network',
      'vary mismatch',
    ],
  ] as const)('%s', (_, request, stored, mode, answer, rule) => {
    expect(decide(request, stored, mode, 1000)).toMatchObject({ answer, rule });
  });

  it('asks a stale 200 with its validators, and a stale redirect without', () => {
    const tagged = decide(get(), entry(200, { ETag: '"v1"' }), 'default', 1000);
    expect(tagged).toMatchObject({ revalidate: { conditional: { 'If-None-Match': '"v1"' } } });
    // The copy has an ETag, but its status is not one asked with validators, so `conditional` is
    // null. `revalidate` is still there, carrying the entry.
    const moved = decide(get(), entry(307, { Location: '/b', ETag: '"v1"' }), 'default', 1000);
    expect(moved).toMatchObject({ revalidate: { conditional: null } });
  });

  it("asks the refresh's own page with its validators when it has them, plainly when not", () => {
    const dated = entry(200, { 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' });
    expect(decide(get(), dated, 'validate', 1000)).toMatchObject({
      revalidate: { conditional: { 'If-Modified-Since': 'Mon, 01 Jan 2024 00:00:00 GMT' } },
    });
    // At one second old this copy is fresh for an hour, yet `validate` still goes to the network.
    // With neither an ETag nor a date to send, the question is a plain request whose answer is
    // written over the copy.
    const bare = entry(200, { 'Cache-Control': 'max-age=3600' });
    expect(decide(get(), bare, 'validate', 1000)).toMatchObject({
      write: true,
      revalidate: { conditional: null },
    });
  });
});

describe("a worker's fetch, in its own cache mode", () => {
  const get = { url: 'https://site/a', method: 'GET', headers: {} };
  // Kept at 0 and read at 1 s: fresh for an hour, or stale with a validator.
  const fresh = entry(200, { 'Cache-Control': 'max-age=3600', ETag: '"v1"' });
  const stale = entry(200, { 'Cache-Control': 'max-age=0', ETag: '"v1"' });
  // `ask` is a revalidation's validator merged with the `If-Range` that keeps Chromium's cache
  // out; `past` is that `If-Range` alone, for a miss that will be written.
  const ask = { 'If-None-Match': '"v1"', 'If-Range': 'Thu, 01 Jan 1970 00:00:00 GMT' };
  const past = { 'If-Range': 'Thu, 01 Jan 1970 00:00:00 GMT' };
  it.each([
    ['default', 'a fresh copy', fresh, 'store', 'fresh', undefined, null],
    ['default', 'a stale copy', stale, 'network', 'stale', true, ask],
    ['default', 'nothing', undefined, 'network', 'not kept', true, past],
    ['no-cache', 'a fresh copy', fresh, 'network', 'reload', true, ask],
    ['force-cache', 'a stale copy', stale, 'store', 'kept', undefined, null],
    ['only-if-cached', 'a stale copy', stale, 'store', 'kept', undefined, null],
    ['force-cache', 'nothing', undefined, 'network', 'not kept', true, past],
    // Not read; written, Chromium's own cache bypassed by the mode itself.
    ['reload', 'a fresh copy', fresh, 'network', 'mode reload', true, null],
    // Neither read nor written.
    ['no-store', 'a fresh copy', fresh, 'network', 'mode no-store', false, null],
    ['an unknown mode', 'a fresh copy', fresh, 'store', 'fresh', undefined, null],
  ] as const)('%s over %s', (cache, _, stored, answer, rule, write, wire) => {
    const decision = decide(get, stored, loadModeOf(cache), 1000);
    // A decision answered by the store has no `write` field, so the key is left out of the
    // expected object instead of being expected as undefined.
    expect(decision).toMatchObject({ answer, rule, ...(write === undefined ? {} : { write }) });
    expect(wireHeaders(decision)).toEqual(wire);
  });
});

describe('a 304', () => {
  it('updates the kept headers but those of the body and the connection', () => {
    const kept = h({ 'Content-Type': 'text/html', ETag: '"v1"', 'Cache-Control': 'no-cache' });
    const updated = updatedHeaders(
      kept,
      h({
        ETag: '"v2"',
        'Cache-Control': 'max-age=9',
        'X-Content-Type-Options': 'nosniff',
        'X-Build': '7',
      }),
    );
    // The ETag stays `"v1"` although the 304 sent `"v2"`, so the next validation still asks with
    // `"v1"`.
    expect(Object.fromEntries(updated.map(({ name, value }) => [name, value]))).toEqual({
      'Content-Type': 'text/html',
      ETag: '"v1"',
      'Cache-Control': 'max-age=9',
      'X-Build': '7',
    });
  });
});

describe('eviction', () => {
  const MiB = 1024 * 1024;
  it('starts past the high watermark and drops the least recently used to the low one', () => {
    expect([highWatermark(20 * MiB), lowWatermark(20 * MiB)]).toEqual([19 * MiB, 18 * MiB]);
    const entries = [
      { key: 'b', size: 8 * MiB, used: 2 },
      { key: 'a', size: 6 * MiB, used: 1 },
      { key: 'c', size: 5 * MiB, used: 3 },
    ];
    // 8 + 6 + 5 MiB is exactly the high watermark of 19 MiB, and eviction needs more than that.
    expect(evictionVictims(entries, 20 * MiB)).toEqual([]);
    // One byte more starts it. `a` goes first for its lowest `used`, although `b` is listed before
    // it, and the 13 MiB and one byte left are under 18 MiB.
    expect(evictionVictims([...entries, { key: 'd', size: 1, used: 4 }], 20 * MiB)).toEqual(['a']);
    // From 26 MiB, dropping `a` leaves 20 MiB, still above the low watermark, so `b` goes too and
    // leaves 12 MiB.
    expect(evictionVictims([...entries, { key: 'd', size: 7 * MiB, used: 4 }], 20 * MiB)).toEqual([
      'a',
      'b',
    ]);
  });

  it('lets one entry take an eighth of the cache, never less than 5 MiB', () => {
    // An eighth of 20 MiB is 2.5 MiB, so the 5 MiB floor applies; an eighth of 80 MiB is 10 MiB,
    // above it.
    expect(largestEntry(20 * MiB)).toBe(5 * MiB);
    expect(largestEntry(80 * MiB)).toBe(10 * MiB);
  });
});
