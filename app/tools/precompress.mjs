// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a built app, so the
// service can send the smallest form a browser takes without compressing on each request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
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

/**
 * Compresses the text files under `root`; answers how many.
 * @param {string} root
 */
export async function precompress(root) {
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
    await writeFile(`${file}.br`, brotli);
    await writeFile(`${file}.gz`, gzipSync(content, { level: constants.Z_BEST_COMPRESSION }));
    written += 1;
  }
  return written;
}

// Run by itself: `node tools/precompress.mjs <built app folder>`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = process.argv[2];
  if (!root) {
    console.error('usage: node tools/precompress.mjs <built app folder>');
    process.exit(2);
  }
  console.log(`precompressed ${await precompress(root)} files in ${root}`);
}
