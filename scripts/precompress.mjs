// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a built web app, so the
// server sends them as they are (by the request's Accept-Encoding) instead of compressing on each request.
// A copy that would not be smaller is not written.
//
//   node scripts/precompress.mjs app/dist [more built folders…]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml|map|ico)$/i;
const MIN_BYTES = 1024;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const dirs = process.argv.slice(2);
if (!dirs.length) {
  process.stderr.write('usage: node scripts/precompress.mjs DIR [DIR…]\n');
  process.exit(2);
}
for (const dir of dirs) {
  let count = 0;
  let before = 0;
  let after = 0;
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const data = readFileSync(path);
    if (data.length < MIN_BYTES) continue;
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    if (br.length < data.length) writeFileSync(`${path}.br`, br);
    if (gz.length < data.length) writeFileSync(`${path}.gz`, gz);
    count++;
    before += data.length;
    after += Math.min(br.length, data.length);
  }
  process.stdout.write(
    `${dir}: ${count} files precompressed, ${Math.round(before / 1024)} KiB → ${Math.round(after / 1024)} KiB with brotli\n`,
  );
}
