/**
 * `bin/audit`'s flags, declared once: its help and the check of every value come from this
 * table, and a bad value stops the audit in one line before any browser starts or anything is
 * written.
 */
import { checkHomeUrl } from '../src/screen/homeUrl';
import { defineCommand } from '../tools/cli/options';
import { writableFolder } from '../tools/cli/paths';
import { wholeNumber } from '../tools/cli/values';
import { readFingerprints } from './assetLinks';
import { AuditError } from './errors';

export const DEFAULT_PAGES = 20;
export const DEFAULT_TIME_LIMIT_SECONDS = 120;

/** Checks a home URL as the app would take it; the message says what is wrong. */
export function checkAuditUrl(url: string): string {
  try {
    return checkHomeUrl(url, { allowLoopbackHttp: true, setting: 'The URL' });
  } catch (error) {
    throw new AuditError((error as Error).message);
  }
}

const atLeastOne = wholeNumber(1);

export const auditCommand = defineCommand({
  usage: `Usage: bin/audit [URL] [options]

Opens the site in the app on a fresh profile, follows its own links online,
opens the same pages offline, then online again, and reports what each shows
offline and when a new deploy reaches it. Without a URL it audits the
site in brand.json, or the embedded demo site while that names the example.`,
  positionals: { name: 'URL', max: 1 },
  options: {
    pages: {
      value: '<n>',
      help: `the most pages to visit online (default ${DEFAULT_PAGES})`,
      read: atLeastOne,
    },
    'time-limit': {
      value: '<s>',
      help: `the longest the visit online may take (default ${DEFAULT_TIME_LIMIT_SECONDS})`,
      read: atLeastOne,
    },
    out: {
      value: '<dir>',
      help: 'where index.html and report.json go (default artifacts/audit); one audit at a time',
      read: writableFolder,
    },
    headed: { help: "show Chromium's window" },
    sha256: {
      value: '<fingerprint>',
      help: "check that the site's assetlinks.json lets the app signed with this certificate open its links (several: comma-separated)",
      read: readFingerprints,
    },
  },
  footer:
    'Exit codes: 0 the home page shows offline, 1 it does not (or the site does not verify the app’s links), 2 the audit could not run.',
});
