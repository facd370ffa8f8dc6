/**
 * When the soft keyboard opens and closes for a frame's focus, as Chromium on Android shows and
 * hides the IME, and which frame reports the engine takes at all.
 */
import { asPhoneUiReport } from './phoneUi';
import { type FocusReport, keyboardAfter } from './softKeyboard';

describe("the keyboard after a frame's report", () => {
  // A row holds its name, whether the keyboard was open, the report, and whether it is open
  // afterwards. The two unactivated script focuses differ only in the open flag: `activated ||
  // open` gives false when closed and true when open.
  it.each<[string, boolean, FocusReport, boolean]>([
    ['a tap into a field', false, { cause: 'tap', editable: true, activated: true }, true],
    [
      "a script's focus on a field once the user has touched the page",
      false,
      { cause: 'focus', editable: true, activated: true },
      true,
    ],
    [
      "a script's focus on a field at load: it stays closed",
      false,
      { cause: 'focus', editable: true, activated: false },
      false,
    ],
    [
      "a script's focus on a field while it is open: it stays open",
      true,
      { cause: 'focus', editable: true, activated: false },
      true,
    ],
    ['focus on a checkbox', true, { cause: 'focus', editable: false, activated: true }, false],
    ['a tap on text', true, { cause: 'tap', editable: false, activated: true }, false],
    ['the focus lost to nothing', true, { cause: 'blur', editable: false, activated: true }, false],
  ])('%s', (_name, open, report, after) => {
    // This checks the pure decision alone. A blur gives false at once here; the 100 ms wait before
    // the panel really closes belongs to SoftKeyboard.report.
    expect(keyboardAfter(open, report)).toBe(after);
  });
});

describe("a frame's report", () => {
  // Values are paired with whether they are accepted. An unknown cause or kind is refused, and so
  // are 'yes' and 1 where a boolean belongs, although both are truthy. A bare string and null must
  // yield null rather than throw.
  it.each([
    [{ kind: 'focus', cause: 'tap', editable: true, activated: false }, true],
    [{ kind: 'fullScreen', on: true }, true],
    [{ kind: 'focus', cause: 'hover', editable: true, activated: false }, false],
    [{ kind: 'focus', cause: 'tap', editable: 'yes', activated: false }, false],
    [{ kind: 'fullScreen', on: 1 }, false],
    [{ kind: 'keyboard', open: true }, false],
    ['focus', false],
    [null, false],
  ])('%j is taken: %s', (value, taken) => {
    expect(asPhoneUiReport(value) !== null).toBe(taken);
  });
});
