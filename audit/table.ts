/** The report for the terminal: the pages' table with aligned columns, then the site's facts. */
import { COLUMNS, headline, siteLines, type SummaryRow, summaryRow } from './summary';
import type { AuditReport } from './types';

/** The columns every table has; the others only when a row has something to say in them. */
const ALWAYS = new Set<keyof SummaryRow>([
  'page',
  'online',
  'offline',
  'source',
  'missing',
  'banner',
]);

export function formatTable(rows: SummaryRow[]): string {
  const columns = COLUMNS.filter(
    ({ key }) => ALWAYS.has(key) || rows.some((row) => row[key] !== ''),
  );
  const widths = columns.map(({ key, title }) =>
    Math.max(title.length, ...rows.map((row) => row[key].length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, index) => cell.padEnd(widths[index]))
      .join('  ')
      .trimEnd();
  return [
    line(columns.map(({ title }) => title)),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.map((row) => line(columns.map(({ key }) => row[key]))),
  ].join('\n');
}

export function formatReport(report: AuditReport): string {
  const facts = siteLines(report);
  const labelWidth = Math.max(...facts.map(([label]) => label.length));
  return [
    `Offline audit of ${report.homeUrl}: ${headline(report)}`,
    '',
    formatTable(report.pages.map(summaryRow)),
    '',
    ...facts.map(([label, text]) => `${`${label}:`.padEnd(labelWidth + 1)} ${text}`),
  ].join('\n');
}
