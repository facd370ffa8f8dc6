/**
 * The table of file inputs that both engines' models of the file chooser decision are checked
 * against: the phone's Kotlin on the JVM, the desktop's report of what the phone would open.
 */
import fs from 'node:fs';
import path from 'node:path';

/** What the phone opens for a file input. */
export type ChooserKind = 'camera-photo' | 'camera-video' | 'picker';

export interface ChooserCase {
  name: string;
  /** The input's accept attribute as the page writes it. */
  accept: string;
  capture: boolean;
  multiple: boolean;
  kind: ChooserKind;
  /** The types the picker is offered; the wildcard type of every type for any file. */
  mimeTypes: string[];
  allowMultiple: boolean;
  /** The camera's modes the system's chooser offers beside the picker; none when it opens at once. */
  alongside: ChooserKind[];
}

export interface ChooserTable {
  /** What Android's MimeTypeMap answers for the extensions the cases name. */
  mimeTypeMap: Record<string, string>;
  choosers: ChooserCase[];
}

export const CHOOSER_TABLE_FILE = path.join(__dirname, 'fileChoosers.json');

export function readChooserTable(): ChooserTable {
  return JSON.parse(fs.readFileSync(CHOOSER_TABLE_FILE, 'utf8')) as ChooserTable;
}
