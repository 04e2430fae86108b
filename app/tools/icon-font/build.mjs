// Builds the app's icon font "zimlo" from the glyph drawings in ./glyphs into
// src/assets/inc/fonts (eot, woff2, woff, ttf, svg). Run from anywhere: node app/tools/icon-font/build.mjs
import { createReadStream } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import ttf2eot from 'ttf2eot';
import ttf2woff from 'ttf2woff';
import ttf2woff2 from 'ttf2woff2';

const here = dirname(fileURLToPath(import.meta.url));
const output = join(here, '../../src/assets/inc/fonts');

const FONT_NAME = 'zimlo';
/** An em of 1000 units, 850 of them above the baseline. */
const EM = 1000;
const ASCENT = 850;
const DESCENT = EM - ASCENT;

/** Each glyph's drawing (glyphs/<name>.svg, y downwards over the whole em) and its code point. */
const GLYPHS = [
  { name: 'book', codePoint: 0xe800 },
  { name: 'zimlo', codePoint: 0xe85e },
  { name: 'invite-1', codePoint: 0xe85f },
  { name: 'send', codePoint: 0xe860 },
  { name: 'comment-empty', codePoint: 0xf0e5 },
];

function buildSvgFont() {
  return new Promise((resolve, reject) => {
    const chunks = [];
    const font = new SVGIcons2SVGFontStream({
      fontName: FONT_NAME,
      fontHeight: EM,
      ascent: ASCENT,
      descent: DESCENT,
      log: () => {},
    });
    font.on('data', (chunk) => chunks.push(chunk));
    font.on('end', () => resolve(chunks.join('')));
    font.on('error', reject);
    for (const glyph of GLYPHS) {
      const drawing = createReadStream(join(here, 'glyphs', `${glyph.name}.svg`));
      drawing.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] };
      font.write(drawing);
    }
    font.end();
  });
}

// The generator places glyphs with a positive descent but writes it as such; SVG fonts (and
// svg2ttf, which reads them) give the descent below the baseline as a negative number.
const svgFont = (await buildSvgFont()).replace(`descent="${DESCENT}"`, `descent="${-DESCENT}"`);
const ttf = Buffer.from(
  svg2ttf(svgFont, {
    ts: 0, // a fixed timestamp keeps the output identical from build to build
    description: 'Glyphs of the Zimlo app',
    url: 'https://zimlo.app',
    version: '1.0',
  }).buffer,
);

await mkdir(output, { recursive: true });
await Promise.all([
  writeFile(join(output, `${FONT_NAME}.svg`), svgFont),
  writeFile(join(output, `${FONT_NAME}.ttf`), ttf),
  writeFile(join(output, `${FONT_NAME}.eot`), Buffer.from(ttf2eot(ttf))),
  writeFile(join(output, `${FONT_NAME}.woff`), Buffer.from(ttf2woff(ttf))),
  writeFile(join(output, `${FONT_NAME}.woff2`), ttf2woff2(ttf)),
]);
console.log(`${FONT_NAME}: ${GLYPHS.length} glyphs written to ${output}`);
