/**
 * Errors reach their caller with their code, through the real engine's page bindings (which
 * keep only an error's name and message unless the engine carries its code across).
 */
import { COMMAND_BINDING, isPlaywrightPageGone } from '../modules/web-view/desktop';
import { appFixture, recreated, TEST_TIMEOUT_MS } from './harness';

jest.setTimeout(TEST_TIMEOUT_MS);

const app = appFixture();

/** How a call in a page came out: its code, or "resolved". */
const outcome = (call: string) =>
  `(${call}).then(function () { return 'resolved'; }, function (error) { return String(error && error.code); })`;

describe('a failure reaches its caller as its code', () => {
  it.each([
    ['a handler missing', `window.hostBridge.call('noSuchHandler', 1)`, 'ERR_NO_HANDLER'],
    [
      'a command binding called by the site',
      `window.${COMMAND_BINDING}('reload', [])`,
      'ERR_FOREIGN_CALLER',
    ],
  ])('%s, in the site', async (_, call, code) => {
    expect(await app.inSite(outcome(call))).toBe(code);
  });

  it.each([
    ['a command the engine lacks', `window.${COMMAND_BINDING}('fly', [])`, 'ERR_UNKNOWN_COMMAND'],
    // The site's own script failing is the contract's affair (a marked value); Playwright's is not coded.
    [
      'an evaluation that works',
      `window.${COMMAND_BINDING}('evaluateJavascript', ['1 + 1'])`,
      'resolved',
    ],
  ])('%s, in the app page', async (_, call, code) => {
    expect(await app.engine.page.evaluate(outcome(call))).toBe(code);
  });
});

// The one place Playwright's failures are read is its messages (it exports no class for them):
// these are the real ones of the Playwright the engine runs on ("Execution context was
// destroyed", "Target crashed").
describe("Playwright's failure for an evaluation whose document went away", () => {
  it.each([
    ['a navigation', () => app.open('/menu')],
    [
      'a renderer crash',
      async () => {
        const from = app.events.length;
        await app.engine.crashRenderer();
        await recreated(app, from);
      },
    ],
  ])('is recognized as the page gone after %s', async (_, leave) => {
    await app.open('/');
    const pending = app.inSite('new Promise(function () {})').catch((error: unknown) => error);
    await leave();
    const error = await pending;
    expect(error).toBeInstanceOf(Error);
    expect(isPlaywrightPageGone(error)).toBe(true);
  });
});
