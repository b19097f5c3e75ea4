// The size of what the phone downloads before the first screen: the scripts and styles that
// app/dist/index.html loads at once (entry and preloaded chunks) or holds itself, gzip-compressed, against the budget.
// Run after `npm run build -w app`: node bench/app-bundle.mjs (exit status 1 when over budget)
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = new URL('../app/dist/', import.meta.url).pathname;
const BUDGET_KB = { js: 120, css: 40 };
const page = join(dist, 'index.html');
if (!existsSync(page)) {
  console.error(`no ${page}: build the app first (npm run build -w app)`);
  process.exit(2);
}
const html = readFileSync(page, 'utf8');
const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const kb = { js: 0, css: 0 };
for (const ref of new Set(refs)) {
  const size = gzipSync(readFileSync(join(dist, ref)), { level: 9 }).length / 1024;
  kb[ref.endsWith('.js') ? 'js' : 'css'] += size;
  console.log(`${size.toFixed(1).padStart(7)} KB gzip  ${ref}`);
}
// Styles written into the page itself count as CSS too.
for (const [, style] of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) {
  const size = gzipSync(Buffer.from(style), { level: 9 }).length / 1024;
  kb.css += size;
  console.log(`${size.toFixed(1).padStart(7)} KB gzip  index.html <style>`);
}
let over = false;
for (const kind of ['js', 'css']) {
  const ok = kb[kind] <= BUDGET_KB[kind];
  over ||= !ok;
  console.log(
    `initial ${kind.toUpperCase()} ${kb[kind].toFixed(1)} KB gzip, budget ${BUDGET_KB[kind]} KB: ${ok ? 'within' : 'OVER BUDGET'}`,
  );
}
if (kb.js === 0) {
  console.error('index.html loads no script from assets/: is this the production build?');
  over = true;
}
process.exitCode = over ? 1 : 0;
