/**
 * What the preview, the audit and their tests share about this repository: where it is, and the
 * app's Android package as `app.config.ts` names it.
 */
import { resolve } from 'node:path';

/** The repository's root. */
export const ROOT = resolve(__dirname, '..');

/** The app's Android package: an `intent:` URL naming it is refused, as on the phone. */
export const APP_PACKAGE = 'app.korvela';
