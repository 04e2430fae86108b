// Renders the web app's icons from the one source picture of every app icon,
// app/resources/logo.png (drawn within its middle 600 of 1024 pixels, laid on the radar's green):
//   src/icons/icon-192.png, icon-512.png   the manifest's icons: a rounded green square
//   src/icons/maskable-512.png             the manifest's maskable icon: full bleed, for any mask
//   src/icons/apple-touch-icon.png         180 px, full bleed: iOS rounds the corners itself
//   src/favicon.ico                        16 and 32 px, the drawing alone on its rounded square
// Run from anywhere: `node app/tools/web-icons/build.mjs`. The output is the same on every run.
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const source = join(here, '../../resources/logo.png');
const src = join(here, '../../src');
const GREEN = '#42b884';
const SOURCE_SIZE = 1024;

/** The source on its green, cut to the middle `share` of its width, at `size` pixels. */
function onGreen(share, size) {
  const side = Math.round(SOURCE_SIZE * share);
  const offset = Math.round((SOURCE_SIZE - side) / 2);
  return sharp(source)
    .flatten({ background: GREEN })
    .extract({ left: offset, top: offset, width: side, height: side })
    .resize(size, size);
}

/** As `onGreen`, with the corners cut round, as an icon shown as it is. */
async function rounded(share, size) {
  const radius = Math.round(size * 0.22);
  const mask = Buffer.from(
    `<svg width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}"/></svg>`,
  );
  const square = await onGreen(share, size).png().toBuffer();
  return sharp(square)
    .composite([{ input: mask, blend: 'dest-in' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** An .ico file that holds PNG pictures, as every current browser reads. */
function ico(pictures) {
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size, entry);
    header.writeUInt8(size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pictures.map(({ png }) => png)]);
}

async function write(path, content) {
  await writeFile(path, content);
  console.log(`wrote ${path}`);
}

await write(join(src, 'icons/icon-192.png'), await rounded(0.75, 192));
await write(join(src, 'icons/icon-512.png'), await rounded(0.75, 512));
await write(
  join(src, 'icons/maskable-512.png'),
  await onGreen(1, 512).png({ compressionLevel: 9 }).toBuffer(),
);
await write(
  join(src, 'icons/apple-touch-icon.png'),
  await onGreen(0.8, 180).png({ compressionLevel: 9 }).toBuffer(),
);
const favicon = await Promise.all(
  [16, 32].map(async (size) => ({ size, png: await rounded(0.66, size) })),
);
await write(join(src, 'favicon.ico'), ico(favicon));
