/** The lines `npm start` prints for links handed over, downloads and windows. */
import { describeExternalLink, describePageAction } from './pageActionLines';

// The first item of each row is both the outcome passed in and the title's `%s`; `as const` keeps
// it a literal type, which the payload's `outcome` needs where a plain string would not fit.
it.each([
  ['handed', 'handed to the phone: tel:+33123456789'],
  ['noGesture', 'not handed to the phone (no tap started it; the page stays): tel:+33123456789'],
  ['refused', 'refused (the phone launches nothing it names): tel:+33123456789'],
  ['noApp', 'no app on the phone takes tel:+33123456789'],
] as const)('a link %s', (outcome, line) => {
  expect(describeExternalLink({ url: 'tel:+33123456789', isForMainFrame: true, outcome })).toBe(
    line,
  );
});

// Both optional parts are present here: an empty `filename` would drop the parentheses, and an
// empty `mimeType` would read "no type".
it('names a download, its file and type, and what the phone does', () => {
  expect(
    describePageAction({
      kind: 'download',
      url: 'https://site.example/menu',
      mimeType: 'application/pdf',
      filename: 'menu.pdf',
    }),
  ).toBe(
    'download: https://site.example/menu (menu.pdf), application/pdf (the phone does nothing with it; the page stays)',
  );
});
