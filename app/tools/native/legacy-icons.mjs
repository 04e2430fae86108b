// Android before 8.0 shows ic_launcher.png and ic_launcher_round.png as they are, while
// @capacitor/assets leaves the logo on a transparent ground there. This lays them on the radar's
// green: a rounded square and a disc. Run by `npm run cap:assets` after the generator.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const GREEN = '#42b884';
const res = join(dirname(fileURLToPath(import.meta.url)), '../../android/app/src/main/res');

/** @param {number} size @param {boolean} round */
function ground(size, round) {
  const shape = round
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${GREEN}"/>`
    : `<rect width="${size}" height="${size}" rx="${size / 8}" fill="${GREEN}"/>`;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${shape}</svg>`,
  );
}

for (const folder of readdirSync(res).filter((name) => /^mipmap-[a-z]*dpi$/.test(name))) {
  for (const [file, round] of [
    ['ic_launcher.png', false],
    ['ic_launcher_round.png', true],
  ]) {
    const path = join(res, folder, file);
    const logo = readFileSync(path);
    const { width } = await sharp(logo).metadata();
    const icon = await sharp(ground(width, round))
      .composite([{ input: logo }])
      .png({ compressionLevel: 9 })
      .toBuffer();
    writeFileSync(path, icon);
  }
}
console.log('laid the legacy launcher icons on green');
