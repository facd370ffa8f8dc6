/**
 * The phone's own UI around the web view, in the preview: the soft keyboard that a tap into a
 * field opens and the web view's area that ends above it, full screen from the page, and the
 * file chooser reported as the phone would open it, the page getting no file.
 */
import type { Locator } from 'playwright-core';

import {
  KEYBOARD_HEIGHT_DP,
  type PhoneUiEvent,
  SOFT_KEYBOARD_TEST_ID,
} from '../modules/web-view/desktop';
import { appFixture, START_TIMEOUT_MS, TEST_TIMEOUT_MS, waitFor } from './harness';
import { type PhoneUiSite, startPhoneUiSite } from './phoneUiSite';

jest.setTimeout(TEST_TIMEOUT_MS);

/**
 * One app serves the whole file, and its list of phone events keeps growing from test to test.
 */
const app = appFixture();
let site: PhoneUiSite;
beforeAll(async () => {
  site = await startPhoneUiSite();
}, START_TIMEOUT_MS);
// The site is still undefined if its start failed, and the optional call then leaves that first
// error as the one reported.
afterAll(() => site?.close());

type Box = { x: number; y: number; width: number; height: number };

/**
 * Positions count from the top left of the app page's viewport, for elements inside the site's
 * frame too, so a field of the site can be compared directly with the keyboard panel.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('The element is not shown');
  return found;
}

/** The box once two reads 100 ms apart agree: the banner's icon font may still be loading. */
async function settledBox(locator: Locator): Promise<Box> {
  let last = await box(locator);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await box(locator);
    // Comparing as text works because both boxes list their properties in the same order.
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
}

const keyboard = () => app.engine.page.getByTestId(SOFT_KEYBOARD_TEST_ID);
const webView = () => app.engine.page.getByTestId('web-view');
const siteFrame = () => app.engine.page.locator('iframe[title="site"]');
const screen = () => app.engine.page.viewportSize()!;
/**
 * Counts the elements instead of asking for a box, which would throw while the keyboard is absent.
 */
const keyboardShown = async () => (await keyboard().count()) > 0;
const seen = () => app.inSite<string[]>('window.seen');

/**
 * Takes the events of one kind, starting at an index into the app's list. A test notes the list's
 * length before it acts and passes it here, so events from earlier tests stay out. The cast is
 * needed because the filter's plain boolean does not narrow the union.
 */
function phoneUi<K extends PhoneUiEvent['kind']>(kind: K, from = 0) {
  return app.phoneUi.slice(from).filter((event) => event.kind === kind) as Extract<
    PhoneUiEvent,
    { kind: K }
  >[];
}

// The tests run in order on one page and build on the focus and the keyboard state the previous
// one left.
describe('the soft keyboard', () => {
  let fullHeight: number;
  beforeAll(async () => {
    await app.open(`${site.origin}/form`);
    // Measured with the keyboard closed and the app online; later tests compare against it to see
    // that the frame got its whole height back.
    fullHeight = (await box(siteFrame())).height;
  });

  it("stays closed for a field the page's script focuses at load", async () => {
    expect(await app.inSite('document.activeElement.id')).toBe('search');
    expect(await keyboardShown()).toBe(false);
    // Reads the list from its very start, so this has to run before any test that opens the
    // keyboard.
    expect(phoneUi('keyboard')).toEqual([]);
  });

  it('opens on a tap into a field at the bottom of the page, which shows above it', async () => {
    await app.engine.setOffline(true);
    await waitFor('the banner', async () => (await app.banner().count()) > 0);
    // Must be the settled box, since it is compared exactly once the keyboard is open.
    const banner = await settledBox(app.banner());
    const from = app.phoneUi.length;

    await app.site().click('#message');
    await waitFor('the keyboard', keyboardShown);
    const panel = await box(keyboard());
    // The panel is as wide as the screen and sits on its bottom edge: on a screen 800 high, a
    // keyboard of 300 would start at y 500.
    expect(panel).toEqual({
      x: 0,
      y: screen().height - KEYBOARD_HEIGHT_DP,
      width: screen().width,
      height: KEYBOARD_HEIGHT_DP,
    });
    // The web view's area ends at the keyboard's top; the banner has not moved.
    await waitFor('the frame to end above the keyboard', async () => {
      const frame = await box(siteFrame());
      return Math.round(frame.y + frame.height) === panel.y;
    });
    expect(await box(app.banner())).toEqual(banner);
    // The outer element keeps its full height below the banner and runs on behind the keyboard;
    // only the site's frame inside it gets shorter.
    expect((await box(webView())).height).toBe(screen().height - banner.height);
    // The field, the page's last, is scrolled into the smaller view, above the keyboard.
    await waitFor('the field above the keyboard', async () => {
      const field = await box(app.site().locator('#message'));
      return field.y >= (await box(siteFrame())).y && field.y + field.height <= panel.y;
    });
    // Exactly one report for the tap: shrinking the frame and scrolling the field cause no second
    // one.
    expect(phoneUi('keyboard', from)).toEqual([
      { kind: 'keyboard', open: true, height: KEYBOARD_HEIGHT_DP },
    ]);
    // The next tests wait for the full height, which was measured without the banner.
    await app.engine.setOffline(false);
  });

  it('closes by hand with the field still focused, and a tap on the field opens it again', async () => {
    await app.engine.setKeyboard(false);
    expect(await keyboardShown()).toBe(false);
    await waitFor('the full height', async () => (await box(siteFrame())).height === fullHeight);
    expect(await app.inSite('document.activeElement.id')).toBe('message');

    // The field already has the focus, so nothing changes there and the tap itself has to bring
    // the keyboard back.
    await app.site().click('#message');
    await waitFor('the keyboard again', keyboardShown);
  });

  it('stays open from one field to the next, and closes on a tap outside a field', async () => {
    const from = app.phoneUi.length;
    await app.site().click('#name');
    // A fixed pause, because the expected result is that nothing happens and there is no change to
    // wait for.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await keyboardShown()).toBe(true);
    // A checkbox takes the focus and no text: the keyboard goes, as on the phone.
    await app.site().click('#agree');
    await waitFor('the keyboard to close', async () => !(await keyboardShown()));
    await waitFor('the full height', async () => (await box(siteFrame())).height === fullHeight);
    // The single event is the checkbox's. Had the keyboard closed and reopened between the two
    // fields, those changes would be listed before it.
    expect(phoneUi('keyboard', from)).toEqual([{ kind: 'keyboard', open: false, height: 0 }]);

    await app.site().click('#name');
    await waitFor('the keyboard', keyboardShown);
    await app.site().click('#intro');
    await waitFor(
      'the keyboard to close after a tap on text',
      async () => !(await keyboardShown()),
    );
  });

  it('closes when the page with the field goes', async () => {
    await app.site().click('#name');
    await waitFor('the keyboard', keyboardShown);
    // The query makes this a new address, so the page with the focused field is really replaced.
    await app.open(`${site.origin}/form?again`);
    await waitFor('the keyboard to close', async () => !(await keyboardShown()));
    await waitFor('the full height', async () => (await box(siteFrame())).height === fullHeight);
  });

  it('opens by hand with no field focused, and a tap on the page closes it', async () => {
    // The page's script focuses a field at load, so the focus has to be removed first.
    await app.inSite('document.activeElement.blur()');
    await app.engine.setKeyboard(true);
    // The app page draws the keyboard once its screen has taken the change.
    await waitFor('the keyboard', keyboardShown);
    await app.site().click('#intro');
    await waitFor('the keyboard to close', async () => !(await keyboardShown()));
  });
});

describe('full screen', () => {
  beforeAll(async () => {
    await app.open(`${site.origin}/video`);
  });

  it('is open to the page, fills the app screen and leaves it', async () => {
    // A frame that was not granted full screen would read false here, and the buttons below could
    // do nothing.
    expect(await app.inSite('document.fullscreenEnabled')).toBe(true);
    const video = app.site().locator('#clip');
    const from = app.phoneUi.length;
    const whole = { x: 0, y: 0, ...screen() };

    await app.site().click('#full');
    await waitFor('full screen', async () => (await seen()).includes('fullscreen'));
    expect(await box(video)).toEqual(whole);
    // The event is sent straight to the button, because the video now covers the screen and would
    // take a real click. Entering needs a real click, as browsers ask for a user gesture; leaving
    // does not.
    await app.site().locator('#leave').dispatchEvent('click');
    await waitFor('the page to leave it', async () => (await seen()).includes('left'));
    expect(await box(video)).toMatchObject({ width: 320, height: 180 });

    // The back button leaves it too.
    await app.site().click('#full');
    // Waits on the size this time: the page's list may still hold the line from the first round,
    // which would end the wait at once.
    await waitFor('full screen again', async () => (await box(video)).height === whole.height);
    expect(await app.engine.leaveFullScreen()).toBe(true);
    await waitFor('the back button to leave it', async () => (await box(video)).height === 180);
    // With nothing left to leave, the call answers false.
    expect(await app.engine.leaveFullScreen()).toBe(false);

    // The phone's own report of each change comes on its own way, after the page's.
    await waitFor('the fourth change reported', () => phoneUi('fullScreen', from).length >= 4);
    // In pairs: entered and left by the page's buttons, then entered by the button and left by the
    // back call.
    expect(phoneUi('fullScreen', from).map(({ on }) => on)).toEqual([true, false, true, false]);
  });
});

describe('file inputs', () => {
  beforeAll(async () => {
    await app.open(`${site.origin}/upload`);
  });

  it('report what the phone opens, and the page gets no file', async () => {
    const from = app.phoneUi.length;
    // Counts the lines instead of looking for one, since photo comes twice: on its second turn one
    // line is already there, and the wait is for a second.
    const cancels = (id: string) =>
      seen().then((lines) => lines.filter((line) => line === `${id} cancelled`).length);
    // Each input is waited for before the next is tapped, which keeps the reports in this order.
    for (const id of ['photo', 'gallery', 'documents', 'anything', 'photo']) {
      const before = await cancels(id);
      await app.site().click(`#${id}`);
      await waitFor(`${id} cancelled`, async () => (await cancels(id)) > before);
    }
    await waitFor('five reports', () => phoneUi('fileChooser', from).length === 5);
    // One report per tap, in the order of the ids above. The plan follows from the input's
    // attributes: extensions become MIME types, an empty accept becomes any type with both cameras
    // offered, and documents get no camera.
    expect(phoneUi('fileChooser', from)).toEqual([
      {
        kind: 'fileChooser',
        accept: 'image/*',
        capture: true,
        multiple: false,
        plan: { kind: 'camera-photo', mimeTypes: ['image/*'], allowMultiple: false, alongside: [] },
      },
      // Without capture, the picker with the camera beside it.
      {
        kind: 'fileChooser',
        accept: 'image/*',
        capture: false,
        multiple: false,
        plan: {
          kind: 'picker',
          mimeTypes: ['image/*'],
          allowMultiple: false,
          alongside: ['camera-photo'],
        },
      },
      {
        kind: 'fileChooser',
        accept: '.pdf, .doc',
        capture: false,
        multiple: true,
        plan: {
          kind: 'picker',
          mimeTypes: ['application/pdf', 'application/msword'],
          allowMultiple: true,
          alongside: [],
        },
      },
      {
        kind: 'fileChooser',
        accept: '',
        capture: false,
        multiple: false,
        plan: {
          kind: 'picker',
          mimeTypes: ['*/*'],
          allowMultiple: false,
          alongside: ['camera-photo', 'camera-video'],
        },
      },
      // The input works again after the cancel.
      expect.objectContaining({ accept: 'image/*', capture: true }),
    ]);
    // Covers everything since the page was opened: five taps, five cancels and not one change
    // event.
    expect((await seen()).filter((line) => line.endsWith('changed'))).toEqual([]);
  });
});
