/** The host forms read as the URL Standard reads them: checked against Node's own URL parser. */
import { URL as StandardUrl } from 'node:url';

import { browserHost } from './hostForm';

function standardHost(host: string): string | null {
  try {
    return new StandardUrl(`https://${host}/`).hostname;
  } catch {
    return null;
  }
}

/** Every host of one to four parts drawn from `parts`, joined by `separator`. */
function hosts(parts: string[], separator: string, most: number): string[] {
  let all = [''];
  const found: string[] = [];
  for (let length = 1; length <= most; length++) {
    all = all.flatMap((start) =>
      parts.map((part) => (start ? `${start}${separator}${part}` : part)),
    );
    for (const host of all) found.push(host);
  }
  return found;
}

it('writes every IPv4 form as the URL Standard does, or refuses it where it fails', () => {
  const parts = ['0', '1', '08', '07', '0x', '0x1F', '255', '256', '4294967296', 'a'];
  const cases = hosts(parts, '.', 4).flatMap((host) => [host, `${host}.`]);
  const differ = cases.filter((host) => browserHost(host.toLowerCase()) !== standardHost(host));
  expect({ cases: cases.length, differ }).toEqual({ cases: 22220, differ: [] });
});

it('writes every IPv6 form as the URL Standard does, or refuses it where it fails', () => {
  // Runs of zeros and an IPv4 tail in every place, and the digits that are no piece.
  const written = [
    ...hosts(['0', '1', '1.2.3.4'], ':', 8),
    ...hosts(['0', 'ffff', '00001', 'g', 'A'], ':', 3),
  ];
  const cases = written.flatMap((joined) => {
    const pieces = joined.split(':');
    const compressed = pieces.map(
      (_, at) => `${pieces.slice(0, at).join(':')}::${pieces.slice(at).join(':')}`,
    );
    return [joined, ...compressed].map((address) => `[${address}]`);
  });
  const differ = cases.filter((host) => browserHost(host.toLowerCase()) !== standardHost(host));
  expect({ cases: cases.length, differ }).toEqual({ cases: 84_237, differ: [] });
});
