/**
 * The report as one self-contained HTML page: the table, the site's facts,
 * and each page's screen online beside its screen offline. Screenshots are
 * inlined as data: URIs and the styles sit in the page, so the file can be
 * mailed or kept as a CI artifact on its own; it needs no script.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { COLUMNS, headline, pageCodes, siteLines, summaryRow, verdictWords } from './summary';
import type { AuditReport, Observation, PageRecord } from './types';
import { updatesCell } from './updateVerdicts';

/**
 * Turns each special character into a numeric reference, so `<` becomes `&#60;`. One pass handles
 * `&` together with the rest, so the references it writes are not escaped again. Quotes are
 * covered as well, because the result also goes into the `alt` attribute.
 */
function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The class names here are written out again in picture, card and renderHtmlReport: rename them in
 * both places.
 */
const STYLES = `
:root { --ink: #1f2033; --muted: #5d5f7a; --line: #e4e1ec; --ok: #1b6e3a; --bad: #b3261e; --paper: #fcf8ff; }
* { box-sizing: border-box; }
body { margin: 0; padding: 24px; font: 14px/1.45 system-ui, sans-serif; color: var(--ink); background: var(--paper); }
h1 { font-size: 22px; margin: 0 0 4px; }
h2 { font-size: 17px; margin: 28px 0 10px; }
.lead { color: var(--muted); margin: 0 0 16px; }
.gate { display: inline-block; padding: 4px 12px; border-radius: 14px; font-weight: 600; color: #fff; }
.gate.ok { background: var(--ok); }
.gate.bad { background: var(--bad); }
table { border-collapse: collapse; background: #fff; }
th, td { text-align: left; padding: 6px 10px; border-bottom: 1px solid var(--line); vertical-align: top; }
th { font-weight: 600; background: #f2eff8; }
td.shown { color: var(--ok); font-weight: 600; }
td.missed { color: var(--bad); font-weight: 600; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; margin: 0; }
dt { color: var(--muted); }
dd { margin: 0; word-break: break-all; }
.grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(440px, 1fr)); gap: 20px; }
.page { background: #fff; border: 1px solid var(--line); border-radius: 12px; padding: 12px; }
.page h3 { margin: 0 0 8px; font-size: 15px; word-break: break-all; }
.pair { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
figure { margin: 0; }
figcaption { font-size: 12px; color: var(--muted); margin-bottom: 4px; }
img { width: 100%; height: auto; border: 1px solid var(--line); border-radius: 6px; display: block; }
.none { display: flex; align-items: center; justify-content: center; aspect-ratio: 412 / 860; border: 1px dashed var(--line); border-radius: 6px; color: var(--muted); }
ul.notes { margin: 8px 0 0; padding-left: 18px; font-size: 12px; color: var(--muted); word-break: break-all; }
`;

/**
 * Draws a dashed box in place of a missing image, and its words tell two cases apart: a null
 * observation was "not visited", while one with a null screenshot has "no screenshot". Asking only
 * for the `screenshot` field lets card pass the keyboard shot through here too. The caption is
 * escaped here, so callers hand it over raw.
 */
function picture(observation: Pick<Observation, 'screenshot'> | null, caption: string): string {
  const image = observation?.screenshot
    ? `<img src="data:image/jpeg;base64,${observation.screenshot.toString('base64')}" alt="${escape(caption)}">`
    : `<div class="none">${observation ? 'no screenshot' : 'not visited'}</div>`;
  return `<figure><figcaption>${escape(caption)}</figcaption>${image}</figure>`;
}

function card(record: PageRecord): string {
  const { label, online, offline, verdict } = record;
  const row = summaryRow(record);
  // Notes are gathered as raw text and escaped once, when the list items are built below. The
  // verdict's words join them only when the row gives a reason, and a page without update results
  // adds nothing.
  const notes = [
    ...(row.why ? [verdictWords(verdict)] : []),
    ...offline.failedResources.map(({ kind, url, error }) => `${kind} ${url}: ${error}`),
    ...(record.updates?.lagging ?? []).map(
      ({ resourceType, url, when, from }) => `updates ${when}: ${resourceType} ${url} (${from})`,
    ),
    ...offline.consoleErrors.map((text) => `console: ${text}`),
  ];
  // The keyboard picture and the notes list leave an empty string when there is nothing to show,
  // so no empty box appears.
  return `<section class="page">
<h3>${escape(label)} — ${verdict.shown ? `shown from the ${escape(verdict.source)}` : 'not shown offline'}</h3>
<div class="pair">${picture(online, `online: ${row.online}`)}${picture(offline, `offline: ${row.offline}`)}</div>
${online?.keyboard ? `<div class="pair">${picture(online.keyboard, `keyboard open: ${online.keyboard.field}`)}</div>` : ''}
${notes.length > 0 ? `<ul class="notes">${notes.map((note) => `<li>${escape(note)}</li>`).join('')}</ul>` : ''}
</section>`;
}

/**
 * Builds the whole page as one string. The table rows, headline and site facts come from the
 * helpers in `summary`, and card calls summaryRow again for its captions.
 */
export function renderHtmlReport(report: AuditReport): string {
  const rows = report.pages.map(summaryRow);
  const head = COLUMNS.map(({ title }) => `<th>${escape(title)}</th>`).join('');
  // Cells follow the order of COLUMNS, as the header does, so a column added there shows up in
  // both. Only the `offline` cell gets a colour class, and it compares with the exact word
  // 'shown': any other text is styled as missed.
  const body = rows
    .map(
      (row) =>
        `<tr>${COLUMNS.map(({ key }) => {
          const cls =
            key === 'offline' ? ` class="${row.offline === 'shown' ? 'shown' : 'missed'}"` : '';
          return `<td${cls}>${escape(row[key])}</td>`;
        }).join('')}</tr>`,
    )
    .join('\n');
  const facts = siteLines(report)
    .map(([label, text]) => `<dt>${escape(label)}</dt><dd>${escape(text)}</dd>`)
    .join('\n');
  const gate = report.homeShownOffline
    ? '<span class="gate ok">home page shows offline</span>'
    : '<span class="gate bad">home page does not show offline</span>';
  // `head`, `body`, `facts`, `gate` and the cards are finished markup and go in as they are; plain
  // text from the report must pass through `escape` first. The duration is shown in seconds with
  // one decimal: 83,460 ms reads "83.5 s".
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Offline audit of ${escape(report.homeUrl)}</title>
<style>${STYLES}</style>
</head>
<body>
<h1>What ${escape(report.homeUrl)} shows offline in the app</h1>
<p class="lead">${escape(headline(report))}.</p>
<p class="lead">Audited ${escape(report.startedAt)} in ${(report.durationMs / 1000).toFixed(1)} s on the desktop engine. ${gate}</p>
<h2>Pages</h2>
<table>
<thead><tr>${head}</tr></thead>
<tbody>
${body}
</tbody>
</table>
<h2>The site</h2>
<dl>
${facts}
</dl>
<h2>Online and offline</h2>
<div class="grid">
${report.pages.map(card).join('\n')}
</div>
</body>
</html>
`;
}

/**
 * The version of `report.json`'s shape: a script that reads it checks this first. It changes
 * when a field is removed or changes its meaning, not when one is added.
 */
export const REPORT_VERSION = 2;

/**
 * The report's data without the pictures, for scripts that read the audit: each page's verdicts
 * also as stable codes beside their words.
 */
export function reportJson(report: AuditReport): string {
  // `pages` has to come after the spread, or the report's own list would replace the one with
  // `codes` and `words`.
  const data = {
    reportVersion: REPORT_VERSION,
    headline: headline(report),
    ...report,
    pages: report.pages.map((record) => ({
      ...record,
      codes: pageCodes(record),
      words: { offline: verdictWords(record.verdict), updates: updatesCell(record.updates) },
    })),
  };
  // The replacer matches the key at any depth, so the keyboard shot's picture is covered along
  // with those of the two visits. A picture becomes `true` and a missing one `null`, which still
  // tells a script whether one was taken.
  return JSON.stringify(
    data,
    (key, value: unknown) => (key === 'screenshot' ? (value ? true : null) : value),
    2,
  );
}

/** Writes `index.html` (and `report.json`) into the folder; returns the page's path. */
export function writeReport(report: AuditReport, folder: string): string {
  // With `recursive`, missing parent folders are created and an existing folder is no error.
  mkdirSync(folder, { recursive: true });
  const page = join(folder, 'index.html');
  // Both writes replace files of the same name from an earlier audit. They run one after the
  // other, so if this one throws, `report.json` is not written and an older one would stay beside
  // the page.
  writeFileSync(page, renderHtmlReport(report));
  writeFileSync(join(folder, 'report.json'), reportJson(report));
  return page;
}
