/**
 * `bin/audit [URL]`: what a site shows offline in the app. The table goes to
 * stdout, progress to stderr, the report page to `artifacts/audit/`. The exit
 * code gates a release: 0 when the home page shows offline, 1 when it does
 * not, 2 when the audit could not run. With verified links on in the brand file, or `--sha256`,
 * it first checks the site's asset links file, and a site that does not verify the app's links
 * exits 1 too.
 */
import { resolve } from 'node:path';

import { UsageError } from '../tools/cli/options';
import { writableFolder } from '../tools/cli/paths';
import { brandSite, projectBrand, ROOT } from '../tools/project';
import { AuditError } from './errors';
import { auditCommand, checkAuditUrl } from './options';
import { takeOutFolder } from './outFolder';

export const EXIT = { shown: 0, notShown: 1, couldNotRun: 2 } as const;

async function main(argv: string[]): Promise<number> {
  // Every flag is checked before any browser starts or anything is written.
  const { values: flags, positionals } = auditCommand.parse(argv);
  if (flags.help) {
    process.stdout.write(`${auditCommand.help}\n`);
    return EXIT.shown;
  }
  // A site the app would refuse stops the audit here, before any browser starts.
  const site = positionals[0] ?? brandSite();
  const url = site === undefined ? undefined : checkAuditUrl(site);
  const fingerprints = flags.sha256 ?? [];
  const checkLinks = fingerprints.length > 0 || projectBrand().verifiedLinks;
  if (checkLinks && url === undefined) {
    throw new UsageError(
      'the demo site serves no assetlinks.json: give your site’s URL, or set homeUrl in brand.json, to check its verified links',
    );
  }
  const { pages, 'time-limit': timeLimitSeconds } = flags;
  const out = flags.out ?? writableFolder(resolve(ROOT, 'artifacts', 'audit'), '--out');
  takeOutFolder(out, (line) => process.stderr.write(`audit: ${line}\n`));
  // The browser's driver and the audit's parts load once the command line holds, so that help
  // and a usage error answer at once.
  const [{ writeReport }, { progressWriter }, { runAudit }, { formatReport }] = await Promise.all([
    import('./htmlReport'),
    import('./progress'),
    import('./runAudit'),
    import('./table'),
  ]);

  // Before the browser: it needs the URL alone, and its answer is the first a site owner reads.
  let linksVerified = true;
  if (checkLinks && url !== undefined) {
    const { checkAssetLinks, formatAssetLinks } = await import('./assetLinks');
    const check = await checkAssetLinks({
      siteUrl: url,
      packageName: projectBrand().applicationId,
      fingerprints,
    });
    // The file alone verifies nothing: Android reads it only for an app that asks.
    const off = projectBrand().verifiedLinks
      ? ''
      : '\nbrand.json has verifiedLinks off: the app asks Android to verify no link; turn it on, then prebuild again.';
    process.stdout.write(`${formatAssetLinks(check)}${off}\n\n`);
    linksVerified = check.status !== 'not-verified';
  }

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
    return report.homeShownOffline && linksVerified ? EXIT.shown : EXIT.notShown;
  } finally {
    progress.end();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A reason, not a stack trace: the audit's own failures say what to fix.
    const message =
      error instanceof AuditError || error instanceof UsageError
        ? error.message
        : `the audit failed: ${error instanceof Error ? error.message : String(error)}`;
    process.stderr.write(`audit: ${message.split('\n')[0]}\n`);
    process.exit(EXIT.couldNotRun);
  },
);
