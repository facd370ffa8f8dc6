/**
 * Before the end-to-end files: the app's web build, made once for all of them. Every app a test
 * starts serves it; without this, each worker's first start would export at once beside the rest.
 */
import { ensureWebExport } from '../../preview/webExport';
import { ROOT } from '../../tools/project';

export default async function exportOnce(): Promise<void> {
  await ensureWebExport(ROOT, (line) => process.stderr.write(`\n${line}\n`));
}
