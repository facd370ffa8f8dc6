/*
 * Checks how names are made, with no file written: first the cleaning and cutting of a single
 * name, then the fallback from header to URL, with the extension taken from the type.
 */
import { downloadFileName, safeFileName } from './savedDownloads';

describe("a download's file name, as the phone makes it", () => {
  it.each<[string, string, string | null]>([
    ['a path in the name', '../../etc/passwd', 'passwd'],
    ['characters storage refuses', 'a:b?.pdf', 'a_b_.pdf'],
    ['dots and spaces at the ends', ' .menu.pdf. ', 'menu.pdf'],
    ['nothing left', '..', null],
  ])('%s', (_, name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it.each([
    ['a long name', 'a'.repeat(300)],
    ['a header of 200,000 characters, in two-byte letters', 'é'.repeat(200_000)],
  ])('cuts %s to 255 bytes, keeping its extension', (_, stem) => {
    const name = safeFileName(`${stem}.pdf`)!;
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    // Guards against cutting too much: `.pdf` leaves 251 bytes, so 125 two-byte letters fit and
    // the name comes to 254.
    expect(Buffer.byteLength(name)).toBeGreaterThan(250);
    expect(name.endsWith('.pdf')).toBe(true);
  });

  it('takes the URL when the header names nothing, and the type gives the extension', () => {
    expect(
      downloadFileName(
        'https://site.example/files/carte%20du%20jour',
        undefined,
        'application/pdf',
      ),
    ).toBe('carte du jour.pdf');
  });
});
