/**
 * Where the engine saves a download, as the phone saves it in its Downloads folder: one file per
 * download in the embedder's folder, named as the phone names it (`DownloadDecision.kt`: the
 * `Content-Disposition` name, else URLUtil's guess from the URL, made safe for one file, the
 * type's extension added when it has none), `name (1).ext` beside a file of the same name.
 */
import { open } from 'node:fs/promises';
import { join } from 'node:path';

/** Extensions Android's MimeTypeMap gives for the types a site most often sends as files. */
const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/json': 'json',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/msword': 'doc',
  'text/csv': 'csv',
  'text/calendar': 'ics',
  'text/vcard': 'vcf',
  'text/plain': 'txt',
  'text/html': 'html',
  'image/png': 'png',
  'image/jpeg': 'jpg',
};

const FALLBACK_NAME = 'downloadfile';
const MAX_NAME_BYTES = 255;

/** `name` as one file in a folder, as the phone makes it safe; null when nothing is left. */
export function safeFileName(name: string): string | null {
  const segment = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  // Control characters go; those FAT storage refuses become `_`; dots and spaces at the ends go.
  let cleaned = segment
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/["*:<>?|]/g, '_')
    .replace(/^[ .]+|[ .]+$/g, '');
  if (cleaned === '') return null;
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot <= 16 ? cleaned.slice(dot) : '';
  if (Buffer.byteLength(cleaned) <= MAX_NAME_BYTES) return cleaned;
  // Each character takes a byte at least: no more than the bound's count can fit.
  const stem = [...cleaned.slice(0, cleaned.length - extension.length)].slice(0, MAX_NAME_BYTES);
  const room = MAX_NAME_BYTES - Buffer.byteLength(extension);
  while (stem.length > 0 && Buffer.byteLength(stem.join('')) > room) stem.pop();
  return stem.join('') + extension;
}

/** The file name the phone gives a download of `url`, named `filename` by its header, of `mimeType`. */
export function downloadFileName(
  url: string,
  filename: string | undefined,
  mimeType: string,
): string {
  let name = filename === undefined ? null : safeFileName(filename);
  if (name === null && /^https?:/i.test(url)) {
    // URLUtil.guessFileName: the URL's last path segment, decoded, its query left out.
    const path = new URL(url).pathname;
    const segment = path.endsWith('/') ? '' : path.slice(path.lastIndexOf('/') + 1);
    let decoded = segment;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      // A broken escape stays as written.
    }
    name = safeFileName(decoded);
  }
  name ??= FALLBACK_NAME;
  if (name.includes('.')) return name;
  const extension =
    EXTENSIONS[mimeType] ??
    (mimeType.startsWith('text/') ? (mimeType === 'text/html' ? 'html' : 'txt') : 'bin');
  return `${name}.${extension}`;
}

/**
 * Writes `body` as a new file named `name` in `folder` (which must exist), or `name (1)` … when
 * the name is taken; gives the path written. A file is never overwritten.
 */
export async function saveDownload(folder: string, name: string, body: Buffer): Promise<string> {
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 0; ; n++) {
    const path = join(folder, n === 0 ? name : `${stem} (${n})${extension}`);
    const file = await open(path, 'wx').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'EEXIST') return null;
      throw error;
    });
    if (!file) continue;
    try {
      await file.writeFile(body);
    } finally {
      await file.close();
    }
    return path;
  }
}
