/** Response headers as the DevTools protocol carries them, and what the engine reads of them. */
export type Header = { name: string; value: string };

export function header(headers: Header[], name: string): string | undefined {
  return headers.find((entry) => entry.name.toLowerCase() === name)?.value;
}

/** Whether a response forbids being framed; the site frame IS the web view, so that cannot apply. */
export function hasFramingGuard(headers: Header[]): boolean {
  return headers.some(
    ({ name, value }) =>
      name.toLowerCase() === 'x-frame-options' ||
      (name.toLowerCase() === 'content-security-policy' && /frame-ancestors/i.test(value)),
  );
}

/** Whether a body is shorter than its declared length; an encoded body's length says nothing. */
export function isCutShort(headers: Header[], received: number): boolean {
  const declared = header(headers, 'content-length');
  if (declared === undefined || header(headers, 'content-encoding') !== undefined) return false;
  return received < Number(declared);
}

export function withoutFramingGuard(headers: Header[]): Header[] {
  const result: Header[] = [];
  for (const { name, value } of headers) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') continue;
    if (lower !== 'content-security-policy') {
      result.push({ name, value });
      continue;
    }
    const policies = value
      .split(',')
      .map((policy) =>
        policy
          .split(';')
          .filter((directive) => !/^\s*frame-ancestors(\s|$)/i.test(directive))
          .join(';')
          .trim(),
      )
      .filter((policy) => policy !== '');
    if (policies.length > 0) result.push({ name, value: policies.join(', ') });
  }
  return result;
}
