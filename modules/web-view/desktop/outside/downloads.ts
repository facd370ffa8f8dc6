/**
 * Which document responses the phone's web view takes as downloads: an attachment, or a type it
 * does not render. It cancels them at once and offers them to its download listener, which hands
 * them to the system's download manager; the page stays. The engine fails the response before
 * Chromium sees it (nothing is kept in the store) and saves the body it read where the embedder
 * asked (`savedDownloads.ts`).
 */
import { type Header, header } from '../headers';

/**
 * `text/` types Chromium does not render but hands to the download system (Chromium's list of
 * unsupported text types in its MIME rules).
 */
const DOWNLOADED_TEXT = new Set([
  'text/calendar',
  'text/x-calendar',
  'text/x-vcalendar',
  'text/vcalendar',
  'text/vcard',
  'text/x-vcard',
  'text/directory',
  'text/ldif',
  'text/qif',
  'text/x-qif',
  'text/x-csv',
  'text/x-vcf',
  'text/rtf',
  'text/comma-separated-values',
  'text/csv',
  'text/tab-separated-values',
  'text/tsv',
  'text/ofx',
  'text/vnd.sun.j2me.app-descriptor',
]);

/** Whether the phone's engine shows a document of this type (Android's has no PDF viewer). */
export function isRendered(mimeType: string): boolean {
  if (mimeType === '') return true; // sniffed: shown as text or HTML
  if (mimeType.startsWith('text/')) return !DOWNLOADED_TEXT.has(mimeType);
  if (/^(image|video|audio)\//.test(mimeType)) return true;
  if (/\+(xml|json)$/.test(mimeType)) return true;
  return /^application\/(xhtml\+xml|xml|json|javascript|ecmascript)$/.test(mimeType);
}

/** The filename a Content-Disposition header names, if any. */
function filenameOf(disposition: string): string | undefined {
  const extended = /filename\*\s*=\s*[^']*'[^']*'([^;]+)/i.exec(disposition);
  if (extended) {
    try {
      return decodeURIComponent(extended[1]!.trim());
    } catch {
      // An undecodable name falls back to the plain one.
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(disposition);
  return plain ? (plain[2] ?? plain[1]!).trim() : undefined;
}

export interface Download {
  kind: 'download';
  url: string;
  mimeType: string;
  filename?: string;
}

/** The download a document response stands for, or null when the engine shows it. */
export function downloadOf(url: string, status: number, headers: Header[]): Download | null {
  if (status < 200 || status >= 300 || status === 204 || status === 205) return null;
  const mimeType = (header(headers, 'content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  const disposition = header(headers, 'content-disposition') ?? '';
  const attachment = /^\s*attachment\b/i.test(disposition);
  if (!attachment && isRendered(mimeType)) return null;
  const filename = filenameOf(disposition);
  return { kind: 'download', url, mimeType, ...(filename ? { filename } : {}) };
}
