/** The lines `npm start` prints for links handed over, downloads and windows. */
import { describeExternalLink, describePageAction } from './pageActionLines';

// The const assertion keeps each outcome a literal type, which describeExternalLink's payload
// needs; a plain string would not compile.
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

/**
 * Has neither savedTo nor notSaved, so by itself it gives the line without a folder; the cases
 * above that one spread it and add one of the two.
 */
const MENU = {
  kind: 'download',
  url: 'https://site.example/menu',
  mimeType: 'application/pdf',
  filename: 'menu.pdf',
} as const;

// The data: URL is cut to 100 characters: "data:text/csv," takes 14, which leaves 86 of the 5000
// letters before the ellipsis. Its empty mimeType reads as "no type", and without a filename the
// parentheses are dropped.
it.each([
  [
    'saved',
    { ...MENU, savedTo: 'artifacts/downloads/menu (1).pdf' },
    'download: https://site.example/menu (menu.pdf), application/pdf saved to artifacts/downloads/menu (1).pdf (the phone saves it in Downloads; the page stays)',
  ],
  [
    'not saved',
    { ...MENU, notSaved: 'ENOSPC: no space left on device' },
    'download: https://site.example/menu (menu.pdf), application/pdf not saved: ENOSPC: no space left on device (the page stays)',
  ],
  [
    'with no folder to save it in',
    MENU,
    'download: https://site.example/menu (menu.pdf), application/pdf (the phone saves it in Downloads; the page stays)',
  ],
  [
    'of a long data: URL, with no type, in one short line',
    { kind: 'download', url: `data:text/csv,${'a'.repeat(5000)}`, mimeType: '' },
    `download: data:text/csv,${'a'.repeat(86)}…, no type (the phone saves it in Downloads; the page stays)`,
  ],
] as const)(
  'names a download %s, its file and type, and what the phone does',
  (_, action, line) => {
    expect(describePageAction(action)).toBe(line);
  },
);
