/**
 * How a browser's URL parser (the URL Standard's host parser, which Chromium follows) writes an
 * IP address host: `127.1`, `0x7f.0.0.1` and `2130706433` are all `127.0.0.1` to it, and
 * `[0:0::1]` is `[::1]`. A home URL written otherwise would name an origin that the site's own
 * pages never have, so it is refused with the form to write instead.
 */

/** A part of an IPv4 host as the URL Standard reads it: 0x… hex, 0… octal, else decimal. */
function ipv4Number(part: string): number | null {
  if (/^0[xX][0-9a-fA-F]*$/.test(part)) return part.length === 2 ? 0 : parseInt(part.slice(2), 16);
  if (/^0[0-7]+$/.test(part)) return parseInt(part.slice(1), 8);
  if (/^[0-9]+$/.test(part)) return /^0./.test(part) ? null : Number(part);
  return null;
}

/** Whether the URL Standard reads the host as an IPv4 address: its last label is a number. */
function endsInNumber(host: string): boolean {
  const labels = host.split('.');
  if (labels[labels.length - 1] === '' && labels.length > 1) labels.pop();
  const last = labels[labels.length - 1]!;
  return /^[0-9]+$/.test(last) || /^0[xX][0-9a-fA-F]*$/.test(last);
}

/** The dotted form of an IPv4 host, or null when it is no valid address. */
function canonicalIpv4(host: string): string | null {
  const parts = host.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  if (parts.length > 4) return null;
  const numbers = parts.map(ipv4Number);
  if (numbers.some((n) => n === null || !Number.isSafeInteger(n))) return null;
  const values = numbers as number[];
  const last = values.pop()!;
  if (values.some((n) => n > 255) || last >= 256 ** (4 - values.length)) return null;
  let address = last;
  values.forEach((n, index) => (address += n * 256 ** (3 - index)));
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join('.');
}

/** The eight 16-bit pieces of an IPv6 address (without brackets), or null. */
function ipv6Pieces(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const read = (list: string[], mayEndInIpv4: boolean): number[] | null => {
    const pieces: number[] = [];
    for (const [index, group] of list.entries()) {
      if (mayEndInIpv4 && index === list.length - 1 && group.includes('.')) {
        const dotted = /^\d{1,3}(\.\d{1,3}){3}$/.test(group) ? group.split('.').map(Number) : [];
        if (dotted.length !== 4 || dotted.some((n) => n > 255)) return null;
        pieces.push(dotted[0]! * 256 + dotted[1]!, dotted[2]! * 256 + dotted[3]!);
      } else if (/^[0-9a-fA-F]{1,4}$/.test(group)) {
        pieces.push(parseInt(group, 16));
      } else {
        return null;
      }
    }
    return pieces;
  };
  const head = read(groups(halves[0]!), halves.length === 1);
  const tail = halves.length === 2 ? read(groups(halves[1]!), true) : [];
  if (!head || !tail) return null;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  return [...head, ...Array<number>(missing).fill(0), ...tail];
}

/** An IPv6 address as the URL Standard writes it: lower-case hex, the first longest run of zeros as "::". */
function canonicalIpv6(text: string): string | null {
  const pieces = ipv6Pieces(text);
  if (!pieces) return null;
  let best = { start: -1, length: 1 };
  for (let start = 0; start < 8;) {
    let end = start;
    while (end < 8 && pieces[end] === 0) end++;
    if (end - start > best.length) best = { start, length: end - start };
    start = end === start ? start + 1 : end;
  }
  const hex = pieces.map((piece) => piece.toString(16));
  if (best.start < 0) return hex.join(':');
  return `${hex.slice(0, best.start).join(':')}::${hex.slice(best.start + best.length).join(':')}`;
}

/**
 * How a browser writes `host` (lower case, as `parseUrl` gives it): the same text for a name or
 * an address already in its form, another for an address written otherwise, null for one that
 * is no valid address.
 */
export function browserHost(host: string): string | null {
  if (host.startsWith('[')) {
    const canonical = canonicalIpv6(host.slice(1, -1));
    return canonical === null ? null : `[${canonical}]`;
  }
  return endsInNumber(host) ? canonicalIpv4(host) : host;
}
