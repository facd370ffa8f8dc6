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

  it('lets the desktop preview use plain http on 127.0.0.1 only', () => {
    const options = { allowLoopbackHttp: true };
    expect(checkHomeUrl('http://127.0.0.1:8080/', options)).toBe('http://127.0.0.1:8080/');
    expect(() => checkHomeUrl('http://localhost:8080/', options)).toThrow(/uses http/);
    expect(() => checkHomeUrl('http://10.0.0.1/', options)).toThrow(/uses http/);
  });
});
