/**
 * Writes what the app is built from but does not make at run time: the colour scheme module, the
 * rendered brand images and the icon font. Run it after changing the brand colour or the mark in
 * `brand.json`, or the mark's SVG itself: `npm run generate`. A bad mark stops it before it writes
 * anything.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { brandColorArgb, BrandError, readBrand } from '../tools/brand';
import { brandAssets } from './brandAssets';
import { COLOR_SCHEME_MODULE, colorSchemeModule } from './colorScheme';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const outputs = [
    {
      path: COLOR_SCHEME_MODULE,
      data: Buffer.from(colorSchemeModule(brandColorArgb(readBrand(ROOT)))),
    },
    ...(await brandAssets(ROOT)),
  ];
  for (const { path, data } of outputs) {
    await mkdir(dirname(join(ROOT, path)), { recursive: true });
    await writeFile(join(ROOT, path), data);
    process.stdout.write(`${path}: ${data.length} bytes\n`);
  }
}

main().catch((error: unknown) => {
  // A wrong brand file is the owner's to fix: its one line, without a stack.
  const brandFault = error instanceof BrandError;
  process.stderr.write(
    `${error instanceof Error ? (brandFault ? error.message : (error.stack ?? error.message)) : String(error)}\n`,
  );
  process.exitCode = 1;
});
