/**
 * The committed images and icon font are what `scripts/generate.ts` makes from their sources
 * today: an edited SVG without its renders, or a hand-edited PNG, fails here.
 */
import fs from 'node:fs';
import path from 'node:path';

import { brandAssets } from '../../scripts/brandAssets';

const ROOT = path.resolve(__dirname, '../..');

let assets: Awaited<ReturnType<typeof brandAssets>>;

beforeAll(async () => {
  assets = await brandAssets(ROOT);
});

describe('the brand assets', () => {
  test('are committed exactly as the generator renders them', () => {
    // On failure: `npx tsx scripts/generate.ts`, look at the images, and commit them.
    const stale = assets
      .filter(({ path: file, data }) => {
        const committed = path.join(ROOT, file);
        return !fs.existsSync(committed) || !fs.readFileSync(committed).equals(data);
      })
      .map(({ path: file }) => file);
    expect(stale).toEqual([]);
  });
});
