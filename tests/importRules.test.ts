/**
 * The import rules of `.dependency-cruiser.cjs` catch what they forbid: wrong imports planted in
 * a copy of the tree, each in a file of its own, are each reported under the rule they break,
 * and the copy as it is breaks none.
 */
import { execFile } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const CRUISER = join(ROOT, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');
const FOLDERS = ['src', 'modules', 'audit', 'preview'];

interface Violation {
  from: string;
  rule: { name: string; severity: string };
}

/** The rules' errors over a copy of the tree, once `plant` has changed it. */
async function errorsIn(plant: (copy: string) => void): Promise<Violation[]> {
  const copy = mkdtempSync(join(tmpdir(), 'korvela-imports-'));
  try {
    for (const folder of FOLDERS) {
      cpSync(join(ROOT, folder), join(copy, folder), {
        recursive: true,
        filter: (source) => !/[/\\](node_modules|android)$/.test(source),
      });
    }
    cpSync(join(ROOT, 'tsconfig.json'), join(copy, 'tsconfig.json'));
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
    plant(copy);
    const config = join(ROOT, '.dependency-cruiser.cjs');
    const args = [CRUISER, '--config', config, '--output-type', 'json', ...FOLDERS];
    const stdout = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        args,
        { cwd: copy, maxBuffer: 64 * 1024 * 1024 },
        // A rule broken exits non-zero; the report on stdout is what is read.
        (error, out, stderr) => (out ? resolve(out) : reject(error ?? new Error(stderr))),
      ),
    );
    const report = JSON.parse(stdout) as { summary: { violations: Violation[] } };
    return report.summary.violations.filter((v) => v.rule.severity === 'error');
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

const PLANTS: [rule: string, file: string, line: string][] = [
  [
    'app-through-component-entry',
    'src/planted.ts',
    "export { WebView } from '../modules/web-view/src/WebView';",
  ],
  [
    'app-test-doubles-in-tests-only',
    'src/plantedDouble.ts',
    "export { fakeWebView } from '../modules/web-view/testing/fakeNativeWebView';",
  ],
  // The engine's root files are its shared ideas, but the contract reads none of them either.
  [
    'contract-imports-no-engine',
    'modules/web-view/src/web/planted.ts',
    "export { isPlaywrightPageGone } from '../../desktop/errors';",
  ],
  [
    'engine-through-its-entry',
    'audit/planted.ts',
    "export type { ResponseStore } from '../modules/web-view/desktop/cache/responseStore';",
  ],
  [
    'engine-cache-imports-down',
    'modules/web-view/desktop/cache/planted.ts',
    "export type { AppPage } from '../appPage/appPage';",
  ],
  [
    'engine-appPage-imports-down',
    'modules/web-view/desktop/appPage/planted.ts',
    "export type { PausedRequest } from '../network/network';",
  ],
  [
    'engine-folders-below-its-top',
    'modules/web-view/desktop/outside/planted.ts',
    "export type { EngineOptions } from '../engine';",
  ],
  [
    'engine-root-imports-no-folder',
    'modules/web-view/desktop/planted.ts',
    "export { PHONE_CACHE_BYTES } from './cache/eviction';",
  ],
  // A circle of type-only imports: the store imports eviction, and now eviction the store.
  [
    'no-circular',
    'modules/web-view/desktop/cache/eviction.ts',
    "export type { StoredEntry } from './responseStore';",
  ],
];

describe('the import rules', () => {
  it('find nothing wrong in the tree as it is', async () => {
    expect(await errorsIn(() => {})).toEqual([]);
  }, 120_000);

  it('report each planted wrong import under its rule, and nothing else', async () => {
    const errors = await errorsIn((copy) => {
      for (const [, file, line] of PLANTS) appendFileSync(join(copy, file), `${line}\n`);
      writeFileSync(
        join(copy, 'src/unplanted.ts'),
        "export { WebView } from '../modules/web-view';\n",
      );
    });
    const found = new Set(errors.map((v) => `${v.rule.name} ${v.from}`));
    for (const [rule, file] of PLANTS) expect(found).toContain(`${rule} ${file}`);
    const planted = new Set(PLANTS.map(([, file]) => file));
    // A circle is reported from each of its files: the store's side of the planted one too.
    planted.add('modules/web-view/desktop/cache/responseStore.ts');
    expect(errors.filter((v) => !planted.has(v.from))).toEqual([]);
  }, 120_000);
});
