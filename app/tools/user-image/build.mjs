// Renders the default silhouette (user.svg) to src/assets/images/user.png at 400 × 400 pixels,
// twice the 200 px photo circle, so it stays sharp on high-density screens.
// Run from anywhere: `node app/tools/user-image/build.mjs`. The output is the same on every run.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const source = join(here, 'user.svg');
const output = join(here, '../../src/assets/images/user.png');

const SIZE = 400;
/** The drawing is 200 units wide; 144 dpi renders it at twice that without a resampling blur. */
const DENSITY = 72 * (SIZE / 200);

await mkdir(dirname(output), { recursive: true });
await sharp(source, { density: DENSITY })
  .resize(SIZE, SIZE)
  .png({ compressionLevel: 9, palette: true })
  .toFile(output);
console.log(`wrote ${output}`);
