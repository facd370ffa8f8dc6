import { isSiteOrigin, loadErrorMessage, pageRequestHandlers } from './pageRequests';

jest.mock('./buildConfig', () => ({ homeUrl: 'https://site.example/' }));

const controller = {
  reload: jest.fn(),
  evaluateJavascript: jest.fn(),
  addJavaScriptHandler: jest.fn(),
};

describe('isSiteOrigin', () => {
  it.each([
    ['https://site.example', true],
    ['https://site.example/', true],
    ['https://SITE.Example/', true],
    ['HTTPS://site.example', true],
    ['https://site.example:443', true],
    ['https://site.example:443/', true],
    ['https://site.example/some/page?x=1#y', true],
    ['https://site.example:8443', false],
    ['http://site.example', false],
    ['http://site.example:443', false],
    ['https://site@evil.example', false],
    ['https://evil.example@site.example', false],
    ['https://user:pass@site.example', false],
    ['https://site.evil.example', false],
    ['https://evil-site.example', false],
    ['https://site.example.', false],
    ['https://site.example.evil.example', false],
    ['https://xn--ste-pra.example', false],
    ['https://sıte.example', false],
    ['https://site.example:99999', false],
    ['https://site.example:', true],
    [' https://site.example', false],
    ['https://site.example\n', false],
    ['file:///data/site.example', false],
    ['data:text/html,site.example', false],
    ['null', false],
    ['', false],
    ['garbage', false],
    ['//site.example', false],
    [undefined, false],
    [null, false],
    [443, false],
  ])('%j → %s', (origin, expected) => {
    expect(isSiteOrigin(origin)).toBe(expected);
  });

  it('counts the scheme’s default port for a site that names none', () => {
    expect(
      isSiteOrigin('http://127.0.0.1:80', { scheme: 'http', host: '127.0.0.1', port: 80 }),
    ).toBe(true);
    expect(isSiteOrigin('http://[::1]:8080/', { scheme: 'http', host: '[::1]', port: 8080 })).toBe(
      true,
    );
  });
});

describe('page request handlers', () => {
  it('grant the site with an empty resource list and deny others likewise', async () => {
    const resources = [
      'android.webkit.resource.VIDEO_CAPTURE',
      'android.webkit.resource.AUDIO_CAPTURE',
    ];
    await expect(
      pageRequestHandlers.onPermissionRequest(controller, {
        origin: 'https://site.example/',
        resources,
      }),
    ).resolves.toEqual({ action: 1, resources: [] });
    await expect(
      pageRequestHandlers.onPermissionRequest(controller, {
        origin: 'https://frame.example/',
        resources,
      }),
    ).resolves.toEqual({ action: 0, resources: [] });
  });

  it('hand the prompt’s origin back unchanged and never retain', async () => {
    for (const origin of [
      'https://site.example',
      'https://SITE.example:443/',
      'https://other.example/',
    ]) {
      const answer = await pageRequestHandlers.onGeolocationPermissionsShowPrompt(
        controller,
        origin,
      );
      expect(answer).toEqual({ allow: isSiteOrigin(origin), origin, retain: false });
    }
  });

  it('leave authentication unanswered', async () => {
    await expect(pageRequestHandlers.onReceivedHttpAuthRequest()).resolves.toBeNull();
  });

  it('log one line per failed load', () => {
    expect(loadErrorMessage({ description: 'net::ERR_FAILED', type: 'UNKNOWN' })).toBe(
      'WebView error: net::ERR_FAILED',
    );
  });
});
