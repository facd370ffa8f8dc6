/**
 * The hand-off decisions for links the web view cannot load, on a table of ordinary and hostile
 * URLs: which are external, which need a gesture, and what an `intent:` URL keeps.
 */
import { ALLOWED_INTENT_FLAGS, decideHandOff, isExternalLink } from './externalLinks';

const APP = 'app.korvela';
const BROWSABLE = 'category=android.intent.category.BROWSABLE';

describe('which links leave the web view', () => {
  it.each([
    ['tel:+33123456789', true],
    ['mailto:hello@example.com', true],
    ['sms:+33123456789?body=hi', true],
    ['geo:48.85,2.35', true],
    ['market://details?id=com.example', true],
    ['whatsapp://send?phone=33123456789', true],
    ['intent://scan/#Intent;scheme=zxing;end', true],
    ['HTTPS://example.com/', false],
    ['http://127.0.0.1/', false],
    ['wss://example.com/', false],
    ['data:text/html,hi', false],
    ['blob:https://example.com/1', false],
    ['about:blank', false],
    ['javascript:void(0)', false],
    ['file:///sdcard/a', false],
    ['content://media/1', false],
    ['/relative/path', false],
  ])('%s → %s', (url, external) => {
    expect(isExternalLink(url)).toBe(external);
  });
});

describe('what is handed over', () => {
  it.each([
    // Ordinary schemes go as they are, with a gesture only.
    ['tel:+33123456789', true, { outcome: 'handed', url: 'tel:+33123456789' }],
    ['tel:+33123456789', false, { outcome: 'noGesture', url: 'tel:+33123456789' }],
    ['mailto:a@b.example', true, { outcome: 'handed', url: 'mailto:a@b.example' }],
    // An ordinary intent gains BROWSABLE and keeps its package and http(s) fallback.
    [
      'intent://maps.example/@1,2#Intent;scheme=https;package=com.maps;S.browser_fallback_url=https%3A%2F%2Fmaps.example%2F;end',
      true,
      {
        outcome: 'handed',
        url: `intent://maps.example/@1,2#Intent;scheme=https;package=com.maps;S.browser_fallback_url=https%3A%2F%2Fmaps.example%2F;${BROWSABLE};end`,
      },
    ],
    // A named component, a selector and forbidden flags are stripped; allowed flags stay.
    [
      'intent://x#Intent;scheme=foo;component=com.evil/.Steal;launchFlags=0x10000003;SEL;component=com.evil/.Other;end',
      true,
      {
        outcome: 'handed',
        url: `intent://x#Intent;scheme=foo;${BROWSABLE};launchFlags=0x10000000;end`,
      },
    ],
    // A javascript: fallback is dropped, not kept.
    [
      'intent://x#Intent;scheme=foo;S.browser_fallback_url=javascript%3Aalert(1);end',
      true,
      { outcome: 'handed', url: `intent://x#Intent;scheme=foo;${BROWSABLE};end` },
    ],
    // The device's files, the app itself and unreadable URLs are refused, gesture or not.
    ['intent:///sdcard/secret#Intent;scheme=file;end', true, { outcome: 'refused' }],
    ['intent://media/1#Intent;scheme=content;end', true, { outcome: 'refused' }],
    ['intent://x#Intent;scheme=foo;package=app.korvela;end', true, { outcome: 'refused' }],
    ['intent://x#Intent;scheme=foo;package=app.korvela;end', false, { outcome: 'refused' }],
    ['intent://x#Intent;scheme=foo', true, { outcome: 'refused' }],
    ['intent://x#Intent;scheme=foo;X.bad=1;end', true, { outcome: 'refused' }],
    ['intent://x#Intent;launchFlags=lots;end', true, { outcome: 'refused' }],
    // Integer.decode fails beyond an int, and so does the parse.
    ['intent://x#Intent;scheme=foo;launchFlags=0xffffffff;end', true, { outcome: 'refused' }],
    // Octal, as Integer.decode reads it: 020 is 16, FLAG_EXCLUDE_STOPPED_PACKAGES.
    [
      'intent://x#Intent;scheme=foo;launchFlags=020;end',
      true,
      { outcome: 'handed', url: `intent://x#Intent;scheme=foo;${BROWSABLE};launchFlags=0x10;end` },
    ],
    // A sound intent without a gesture is held back, sanitised all the same.
    [
      'intent://x#Intent;scheme=foo;component=a/.B;end',
      false,
      { outcome: 'noGesture', url: `intent://x#Intent;scheme=foo;${BROWSABLE};end` },
    ],
  ])('%s (gesture %s)', (url, gesture, expected) => {
    const decision = decideHandOff(url, gesture, APP);
    expect(decision).toEqual({ url, ...expected });
  });

  it('keeps exactly the flags Chrome allows', () => {
    const decision = decideHandOff(`intent://x#Intent;scheme=foo;launchFlags=0x7fffffff;end`, true);
    expect(decision.url).toContain(`launchFlags=0x${ALLOWED_INTENT_FLAGS.toString(16)};`);
    expect(ALLOWED_INTENT_FLAGS).toBe(1007171600);
  });
});
