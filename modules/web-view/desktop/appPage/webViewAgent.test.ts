/*
 * Checks the user agent and client hints built from a Chromium version: the brand list for given
 * majors, the full strings, and the refusal of malformed versions.
 */
import { webViewAgent, webViewBrands } from './webViewAgent';

/** The brands as a `Sec-CH-UA` header lists them. */
const header = (major: number) =>
  webViewBrands(major, String(major), false)
    .map(({ brand, version }) => `"${brand}";v="${version}"`)
    .join(', ');

describe("the web view's client hints", () => {
  // As phones' web views sent them: the greased brand and the order both follow the major version.
  it.each([
    [119, '"Android WebView";v="119", "Chromium";v="119", "Not?A_Brand";v="24"'],
    [147, '"Android WebView";v="147", "Not.A/Brand";v="8", "Chromium";v="147"'],
    [156, '"Not:A-Brand";v="8", "Chromium";v="156", "Android WebView";v="156"'],
  ])('Chromium %i: %s', (major, expected) => {
    // For 156, 156 % 11 = 2 picks ':' and the next index '-', 156 % 3 = 0 picks '8', and 156 % 6 =
    // 0 keeps the listed order.
    expect(header(major)).toBe(expected);
  });

  it("states the web view's marks and the whole Chromium version", () => {
    const { userAgent, userAgentMetadata } = webViewAgent('156.0.8078.159');
    // The build is matched by shape only, while the release and model are literal and must change
    // together with SAMPLE_PHONE.
    expect(userAgent).toMatch(
      /^Mozilla\/5\.0 \(Linux; Android 16; Pixel 9 Build\/\w+\.\d+\.\d+; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/156\.0\.8078\.159 Mobile Safari\/537\.36$/,
    );
    expect(userAgentMetadata.fullVersionList).toContainEqual({
      brand: 'Android WebView',
      version: '156.0.8078.159',
    });
    // The greased brand pads its own version with zeros instead of taking Chromium's.
    expect(userAgentMetadata.fullVersionList).toContainEqual({
      brand: 'Not:A-Brand',
      version: '8.0.0.0',
    });
  });

  // '156.0.x' would still yield the major 156, so the whole string has to be checked before it is
  // split.
  it.each(['', 'HeadlessChrome/156', '156.0.x'])('refuses %j as a Chromium version', (version) => {
    expect(() => webViewAgent(version)).toThrow(/^Not a Chromium version/);
  });
});
