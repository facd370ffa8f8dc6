/**
 * The table of ordinary and hostile links that both engines' hand-off decisions are checked
 * against: the desktop's TypeScript in its unit test, the phone's Kotlin on the JVM.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface LinkCase {
  name: string;
  url: string;
  gesture: boolean;
  redirect?: boolean;
  mainFrame?: boolean;
  /** Whether an activity of the app itself would take the intent (the phone's package manager). */
  ownAppTakesIt?: boolean;
  /** The one engine that can decide the case, and why the other cannot. */
  only?: 'android' | 'desktop';
  why?: string;
  outcome: 'load' | 'handed' | 'refused' | 'noGesture';
  /** What a handed link other than an intent goes out as. */
  target?: string;
  /** What a handed intent carries once sanitised. */
  intent?: {
    data: string | null;
    package: string | null;
    launchFlags: string;
    fallback: string | null;
  };
}

export interface LinkTable {
  /** The app's package, which no intent may name. */
  ownPackage: string;
  links: LinkCase[];
}

export const LINK_TABLE_FILE = path.join(__dirname, 'externalLinks.json');

export function readLinkTable(): LinkTable {
  return JSON.parse(fs.readFileSync(LINK_TABLE_FILE, 'utf8')) as LinkTable;
}
