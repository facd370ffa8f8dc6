/**
 * What the preview, the audit and their tests share about this repository: where it is, and the
 * app's brand as `brand.json` gives it.
 */
import { resolve } from 'node:path';

import { type Brand, EXAMPLE_HOME_URL, readBrand } from './brand';

/** The repository's root. */
export const ROOT = resolve(__dirname, '..');

let brand: Brand | undefined;

/**
 * The brand file's values, read and checked when first asked for, so that a wrong one stops the
 * command that asked with its one line.
 */
export function projectBrand(): Brand {
  return (brand ??= readBrand(ROOT));
}

/**
 * The site the preview and the audit open without a URL: the app's own, or none while the brand
 * file still names the example, and they show the demo site.
 */
export function brandSite({ homeUrl } = projectBrand()): string | undefined {
  return homeUrl === EXAMPLE_HOME_URL ? undefined : homeUrl;
}
