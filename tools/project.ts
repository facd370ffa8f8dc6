/**
 * What the preview, the audit and their tests share about this repository: where it is, and the
 * app's brand as `brand.json` gives it.
 */
import { resolve } from 'node:path';

import { readBrand } from './brand';

/** The repository's root. */
export const ROOT = resolve(__dirname, '..');

/** The brand file's values, checked: a wrong one stops whatever reads it with one line. */
export const BRAND = readBrand(ROOT);

/** The app's Android package: an `intent:` URL naming it is refused, as on the phone. */
export const APP_PACKAGE = BRAND.applicationId;
