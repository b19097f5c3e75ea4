// The size of what the phone downloads before the first screen: the scripts and styles that
// app/dist/index.html loads at once (entry and preloaded chunks), gzip-compressed.
// Run after `npm run build -w app`: node bench/app-bundle.mjs
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = new URL('../app/dist/', import.meta.url).pathname;
const TARGET_JS_KB = 120;
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
let js = 0;
let css = 0;
for (const ref of new Set(refs)) {
  const size = gzipSync(readFileSync(join(dist, ref))).length;
  if (ref.endsWith('.js')) js += size;
  else css += size;
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB gzip  ${ref}`);
}
console.log(
  `initial JS ${(js / 1024).toFixed(1)} KB gzip (target ≤ ${TARGET_JS_KB} KB), CSS ${(css / 1024).toFixed(1)} KB gzip`,
);
if (js / 1024 > TARGET_JS_KB) process.exitCode = 1;
