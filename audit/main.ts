/**
 * `bin/audit [URL]`: what a site shows offline in the app. The table goes to
 * stdout, progress to stderr, the report page to `artifacts/audit/`. The exit
 * code gates a release: 0 when the home page shows offline, 1 when it does
 * not, 2 when the audit could not run.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { ROOT } from '../desktop/korvela';
import { AuditError } from './errors';
import { writeReport } from './htmlReport';
import { progressWriter } from './progress';
import { checkAuditUrl, DEFAULT_PAGES, DEFAULT_TIME_LIMIT_SECONDS, runAudit } from './runAudit';
import { formatReport } from './table';

export const EXIT = { shown: 0, notShown: 1, couldNotRun: 2 } as const;

const HELP = `Usage: bin/audit [URL] [options]

Opens the site in the app on a fresh profile, follows its own links online,
then opens the same pages offline and reports what each shows. Without a URL
it audits the embedded demo site.

  --pages <n>          the most pages to visit online (default ${DEFAULT_PAGES})
  --time-limit <s>     the longest the visit online may take (default ${DEFAULT_TIME_LIMIT_SECONDS})
  --out <dir>          where index.html and report.json go (default artifacts/audit)
  --headed             show Chromium's window
  --help               this text

Exit codes: 0 the home page shows offline, 1 it does not, 2 the audit could not run.`;

function wholeNumber(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < 1) {
    throw new AuditError(`--${name} takes a whole number of at least 1, not "${text}"`);
  }
  return Number(text);
}

async function main(argv: string[]): Promise<number> {
  const { values: flags, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      pages: { type: 'string' },
      'time-limit': { type: 'string' },
      out: { type: 'string' },
      headed: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (flags.help) {
    process.stdout.write(`${HELP}\n`);
    return EXIT.shown;
  }
  if (positionals.length > 1) throw new AuditError(`One URL at most, not ${positionals.length}`);
  // A site the app would refuse stops the audit here, before any browser starts.
  const url = positionals[0] === undefined ? undefined : checkAuditUrl(positionals[0]);
  const pages = wholeNumber('pages', flags.pages);
  const timeLimitSeconds = wholeNumber('time-limit', flags['time-limit']);
  const out = flags.out ? resolve(flags.out) : resolve(ROOT, 'artifacts', 'audit');

  const progress = progressWriter(process.stderr);
  try {
    const report = await runAudit({
      url,
      pages,
      timeLimitSeconds,
      headless: !flags.headed,
      onProgress: (update) => progress.update(update),
      onLine: (line) => progress.line(line),
    });
    progress.end();
    const page = writeReport(report, out);
    process.stdout.write(`${formatReport(report)}\n\nReport: ${page}\n`);
    return report.homeShownOffline ? EXIT.shown : EXIT.notShown;
  } finally {
    progress.end();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A reason, not a stack trace: the audit's own failures say what to fix.
    const message =
      error instanceof AuditError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
        ? (error as Error).message
        : `the audit failed: ${error instanceof Error ? error.message : String(error)}`;
    process.stderr.write(`audit: ${message.split('\n')[0]}\n`);
    process.exit(EXIT.couldNotRun);
  },
);
