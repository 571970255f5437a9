// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of a web export, so that a
// server can send them as they are (the backend does with WEB_APP_DIR): node scripts/precompress.mjs dist
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.js', '.css', '.html', '.json', '.svg', '.ico', '.txt', '.webmanifest']);

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) yield* files(file);
    else yield file;
  }
}

const root = process.argv[2];
if (!root) {
  console.error('usage: node scripts/precompress.mjs EXPORT_DIR');
  process.exit(2);
}
let before = 0;
let after = 0;
for (const file of files(root)) {
  if (!TEXT.has(extname(file))) continue;
  const body = readFileSync(file);
  const br = brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
  const gz = gzipSync(body, { level: 9 });
  // A compressed copy larger than the file itself is left out: the file goes as it is.
  if (br.length < body.length) writeFileSync(`${file}.br`, br);
  if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
  before += body.length;
  after += Math.min(br.length, body.length);
}
console.log(
  `Compressed copies written: ${(before / 1e6).toFixed(2)} MB of text, ${(after / 1e6).toFixed(2)} MB as brotli`,
);
