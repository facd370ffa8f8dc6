/**
 * What the site's scripts and servers are told of the browser: the Android system web view's
 * user agent and client hints, as a phone's web view gives them with the app setting none.
 *
 * android_webview's `GetUserAgent()` (`aw_content_browser_client.cc`) builds
 * `Mozilla/5.0 (Linux; Android <release>; <model> Build/<id>; wv) AppleWebKit/537.36 (KHTML,
 * like Gecko) Version/4.0 Chrome/<version> Mobile Safari/537.36`: "Version/4.0" and "; wv" are
 * the web view's marks, the Android version and model stay unreduced
 * (`kWebViewReduceUAAndroidVersionDeviceModel` is off by default), and so does the Chrome
 * version (the web view turns `kReduceUserAgentMinorVersion` off). Its client hints name the
 * brand "Android WebView" (`aw_client_hints_controller_delegate.cc`) in the brand list that
 * `embedder_support::GenerateBrandVersionList` seeds with the major version. The preview states
 * one sample phone; a device gives its own release, model and build.
 */

/** The sample phone the preview speaks for. */
export const SAMPLE_PHONE = { release: '16', model: 'Pixel 9', build: 'BP2A.250605.031' };

/** The characters and versions of the greased brand, and the orders of three brands. */
const GREASE_CHARACTERS = [' ', '(', ':', '-', '.', '/', ')', ';', '=', '?', '_'];
const GREASE_VERSIONS = ['8', '99', '24'];
const ORDERS = [
  [0, 1, 2],
  [0, 2, 1],
  [1, 0, 2],
  [1, 2, 0],
  [2, 0, 1],
  [2, 1, 0],
];

interface Brand {
  brand: string;
  version: string;
}

/** The brand list for a Chromium major version: a greased brand, Chromium and the web view's. */
export function webViewBrands(major: number, version: string, full: boolean): Brand[] {
  const grease = {
    brand: `Not${GREASE_CHARACTERS[major % 11]}A${GREASE_CHARACTERS[(major + 1) % 11]}Brand`,
    version: `${GREASE_VERSIONS[major % 3]}${full ? '.0.0.0' : ''}`,
  };
  const listed = [grease, { brand: 'Chromium', version }, { brand: 'Android WebView', version }];
  const order = ORDERS[major % ORDERS.length];
  const brands: Brand[] = [];
  listed.forEach((brand, index) => (brands[order[index]] = brand));
  return brands;
}

/**
 * `Emulation.setUserAgentOverride`'s parameters for the Chromium the preview runs
 * (`Browser.version()`'s `156.0.8078.159`): the web view of that Chromium on the sample phone.
 */
export function webViewAgent(chromiumVersion: string): {
  userAgent: string;
  userAgentMetadata: {
    brands: Brand[];
    fullVersionList: Brand[];
    fullVersion: string;
    platform: string;
    platformVersion: string;
    architecture: string;
    model: string;
    mobile: boolean;
    bitness: string;
    wow64: boolean;
  };
} {
  if (!/^\d+(\.\d+)*$/.test(chromiumVersion)) {
    throw new Error(`Not a Chromium version: ${JSON.stringify(chromiumVersion)}`);
  }
  const major = Number(chromiumVersion.split('.')[0]);
  const { release, model, build } = SAMPLE_PHONE;
  return {
    userAgent: `Mozilla/5.0 (Linux; Android ${release}; ${model} Build/${build}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromiumVersion} Mobile Safari/537.36`,
    userAgentMetadata: {
      brands: webViewBrands(major, String(major), false),
      fullVersionList: webViewBrands(major, chromiumVersion, true),
      fullVersion: chromiumVersion,
      platform: 'Android',
      platformVersion: `${release}.0.0`,
      architecture: '',
      model,
      mobile: true,
      bitness: '',
      wow64: false,
    },
  };
}
