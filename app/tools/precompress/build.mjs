// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a built app, so the
// service can send the smallest form a browser takes without compressing on each request.
// Run after `ng build`: `node tools/precompress/build.mjs dist/app/browser`.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Pictures, fonts and sounds are compressed already; only text gains. */
const TEXT = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ico',
]);
/** Below this, the headers of an encoded answer cost more than it saves. */
const MIN_BYTES = 1024;

const root = process.argv[2];
if (!root) {
  console.error('usage: node tools/precompress/build.mjs <built app folder>');
  process.exit(2);
}

let written = 0;
for (const entry of await readdir(root, { recursive: true })) {
  const file = join(root, entry);
  if (!TEXT.has(extname(file)) || !(await stat(file)).isFile()) continue;
  const content = await readFile(file);
  if (content.length < MIN_BYTES) continue;
  const brotli = brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
  const gzip = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
  await writeFile(`${file}.br`, brotli);
  await writeFile(`${file}.gz`, gzip);
  written += 1;
}
console.log(`precompressed ${written} files in ${root}`);
