/**
 * Regenerates the signature excerpts in `signatures/` from the published signature files: the
 * classes that the web view module and expo-modules-core reach (see `reach`), as their lines read.
 *
 *   npx tsx tools/kotlin-check/excerpt.ts --android <api/current.txt> \
 *     --webkit <webkit/webkit/api/1.17.0-rc01.txt> --swiperefresh <swiperefreshlayout/…/1.2.0-rc01.txt> \
 *     --core <core/core/api/1.17.0-beta01.txt> --activity <activity/activity/api/1.8.0-beta01.txt>
 *
 * `--android`: `api/current.txt` of Debian's source package android-platform-frameworks-base
 * 10.0.0+r36 (API 29), fetched with `apt-get source --download-only android-platform-frameworks-base`
 * from a bookworm `deb-src` entry (extract only `api/current.txt` from the orig tarball). The
 * androidx files are those of the androidx repository at the commits `sources.json` names; for
 * webkit, core and activity, the class blocks the code reaches copied from it (the whole file works
 * the same; of core's large `ViewCompat`, the members the code calls). Only the excerpts whose
 * flag is given are regenerated; the others and their `sources.json` entries stay as they are.
 * Each input's SHA-256 goes into `sources.json` and the excerpt's header.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { EXPO_SOURCE_ROOTS } from './expoStubs';
import { parseSignatures, reach, signatureFormat, writeSignatures } from './signatures';

const ROOT = path.resolve(__dirname, '../..');
const OUT = path.join(__dirname, 'signatures');

function walk(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return walk(full);
    return /\.(kt|java)$/.test(e.name) ? [full] : [];
  });
}

/** Android and androidx classes named in sources: imports and qualified uses. */
export function referencedClasses(sourceDirs: string[]): string[] {
  const names = new Set<string>();
  for (const file of sourceDirs.flatMap(walk)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\b(androidx?(?:\.[a-z]\w*)*\.[A-Z]\w*(?:\.[A-Z]\w*)*)/g))
      names.add(m[1]!);
  }
  return [...names].sort();
}

interface Input {
  flag: string;
  out: string;
  source: string;
}

const INPUTS: Input[] = [
  {
    flag: '--android',
    out: 'android-29.txt',
    source: 'Debian android-platform-frameworks-base 10.0.0+r36, api/current.txt',
  },
  {
    flag: '--webkit',
    out: 'androidx-webkit-1.17.txt',
    // The build resolves webkit 1.17.1; 1.17.0-rc01 is the API file of that release line in the
    // androidx sources (a patch release keeps the API).
    source:
      'androidx/androidx 8655b0384c665c1fe02e0033286e5504b42c3527, webkit/webkit/api/1.17.0-rc01.txt: the class blocks the code reaches, as they read there',
  },
  {
    flag: '--swiperefresh',
    out: 'androidx-swiperefreshlayout-1.2.txt',
    // The build resolves 1.2.0; its API file in the androidx sources is 1.2.0-rc01.txt.
    source:
      'androidx/androidx 98876d4666853b30cd35ddfe015ace05eb9d0fa5, swiperefreshlayout/swiperefreshlayout/api/1.2.0-rc01.txt',
  },
  {
    flag: '--core',
    out: 'androidx-core-1.17.txt',
    // The build resolves core 1.17.0 (expo-modules-core asks for it); 1.17.0-beta01 is that line's
    // API file in the androidx sources.
    source:
      'androidx/androidx a9b06aaf32dbcf83aa12e3f8185a109d14fbe8e9, core/core/api/1.17.0-beta01.txt: the class blocks the code reaches, as they read there (of ViewCompat, the members the code calls)',
  },
  {
    flag: '--activity',
    out: 'androidx-activity-1.8.txt',
    // appcompat 1.7.0 (React Native's) brings activity 1.8; its API file is 1.8.0-beta01.txt.
    source:
      'androidx/androidx 0b45a9920dfeb49eb3230325c7dc63b62acd0816, activity/activity/api/1.8.0-beta01.txt: the class blocks the code reaches, as they read there',
  },
];

function main(argv: string[]) {
  const roots = [
    ...referencedClasses([
      path.join(ROOT, 'modules/web-view/android/src'),
      ...EXPO_SOURCE_ROOTS.map((r) => path.join(ROOT, 'node_modules/expo-modules-core', r)),
    ]),
  ];
  const sourcesFile = path.join(OUT, 'sources.json');
  const sources = JSON.parse(fs.readFileSync(sourcesFile, 'utf8')) as Record<
    string,
    { source: string; sha256: string; classes: number }
  >;
  const given = INPUTS.filter((input) => argv.includes(input.flag));
  if (given.length === 0) throw new Error(INPUTS.map((i) => `${i.flag} <file>`).join(' | '));
  for (const input of given) {
    const at = argv.indexOf(input.flag);
    const text = fs.readFileSync(argv[at + 1]!, 'utf8');
    const picked = reach(parseSignatures(text), roots);
    const sha256 = crypto.createHash('sha256').update(text).digest('hex');
    fs.writeFileSync(
      path.join(OUT, input.out),
      writeSignatures(picked, signatureFormat(text), [
        `Excerpt of ${input.source}`,
        `(input sha256 ${sha256}), regenerated by tools/kotlin-check/excerpt.ts.`,
      ]),
    );
    sources[input.out] = { source: input.source, sha256, classes: picked.length };
  }
  fs.writeFileSync(sourcesFile, `${JSON.stringify(sources, null, 2)}\n`);
}

if (require.main === module) main(process.argv.slice(2));
