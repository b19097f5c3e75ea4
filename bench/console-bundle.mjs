// What the owner's browser downloads before the console's first screens: the scripts and styles of
// admin/dist/index.html's entry and of each screen's chunk with everything they import at once,
// gzip-compressed. Screens' lazy parts (the overview's chart) are listed apart.
// Run after `npm run build -w admin`: node bench/console-bundle.mjs
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = new URL('../admin/dist/', import.meta.url).pathname;
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`no ${manifestPath}: build the console first (npm run build -w admin)`);
  process.exit(2);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;

/** The files a chunk brings at once: itself, its CSS, and its static imports, recursively. */
function closure(keys, seen = new Set()) {
  for (const key of keys) {
    const chunk = manifest[key];
    if (!chunk || seen.has(chunk.file)) continue;
    seen.add(chunk.file);
    for (const css of chunk.css ?? []) seen.add(css);
    closure(chunk.imports ?? [], seen);
  }
  return seen;
}

function sizes(files) {
  const kb = { js: 0, css: 0 };
  for (const f of files) kb[f.endsWith('.css') ? 'css' : 'js'] += gz(f);
  return kb;
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const screen = (name) => Object.keys(manifest).find((k) => k.includes(name));
const overview = closure([entry, screen('layout/Shell'), screen('OverviewView')]);
const loads = [
  ['sign-in (/admin/login)', closure([entry, screen('LoginView')])],
  ['overview after sign-in (/admin/)', overview],
  // What the chart adds once the overview is on screen.
  ['+ the overview chart (lazy)', [...closure([screen('DailyChart')])].filter((f) => !overview.has(f))],
];
for (const [what, files] of loads) {
  const kb = sizes(files);
  console.log(
    `${what.padEnd(36)} JS ${kb.js.toFixed(1).padStart(6)} KB gzip   CSS ${kb.css.toFixed(1).padStart(5)} KB gzip`,
  );
}
