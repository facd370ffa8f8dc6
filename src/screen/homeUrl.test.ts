import { checkHomeUrl } from './homeUrl';

describe('checkHomeUrl', () => {
  it.each(['https://site.example/', 'https://site.example:8443/', 'https://a.b.site.example/'])(
    'accepts %s',
    (url) => {
      expect(checkHomeUrl(url)).toBe(url);
    },
  );

  it.each([
    [undefined, /got nothing/],
    ['', /not an absolute URL/],
    ['site.example', /not an absolute URL/],
    ['https://site.example', /path "\/"/],
    ['https://site.example/app/', /path "\/"/],
    ['https://site.example/?utm=1', /path "\/"/],
    ['https://site.example/#top', /path "\/"/],
    ['http://site.example/', /uses http, not https/],
    ['https://user:secret@site.example/', /without credentials/],
    ['http://127.0.0.1:8080/', /uses http/],
  ])('refuses %j with a clear message', (url, why) => {
    expect(() => checkHomeUrl(url)).toThrow(why);
  });

  it('lets the desktop preview use plain http on the loopback address only', () => {
    const options = { allowLoopbackHttp: true };
    expect(checkHomeUrl('http://127.0.0.1:8080/', options)).toBe('http://127.0.0.1:8080/');
    expect(checkHomeUrl('http://localhost:8080/', options)).toBe('http://localhost:8080/');
    expect(() => checkHomeUrl('http://10.0.0.1/', options)).toThrow(/uses http/);
    expect(() => checkHomeUrl('http://127.0.0.1:0/', options)).toThrow(/port 0/);
  });

  // A browser reads these hosts as other text: the site's pages would have another origin.
  it.each([
    ['https://127.1/', 'https://127.0.0.1/'],
    ['https://0x7f.1/', 'https://127.0.0.1/'],
    ['https://2130706433/', 'https://127.0.0.1/'],
    ['https://0177.0.0.1:8443/', 'https://127.0.0.1:8443/'],
    ['https://[0:0::1]/', 'https://[::1]/'],
    ['https://[1:0:0:2:0:0:0:3]/', 'https://[1:0:0:2::3]/'],
    ['https://[::ffff:1.2.3.4]/', 'https://[::ffff:102:304]/'],
  ])('refuses %s, naming the form to write: %s', (url, form) => {
    expect(() => checkHomeUrl(url)).toThrow(
      `writes its host as a browser does not: write "${form}"`,
    );
  });

  it.each([
    'https://1.2.3.4.5/',
    'https://256.0.0.1/',
    'https://08.0.0.1/',
    'https://site.123/',
    'https://[1::2::3]/',
  ])('refuses %s, which names no valid address', (url) => {
    expect(() => checkHomeUrl(url)).toThrow('names no valid IP address');
  });

  it.each([
    'https://127.0.0.1/',
    'https://[::1]:8443/',
    'https://[1:2:3:4:5:6:7:8]/',
    'https://1e2.example/',
  ])('accepts %s, written as a browser writes it', (url) => {
    expect(checkHomeUrl(url)).toBe(url);
  });
});
