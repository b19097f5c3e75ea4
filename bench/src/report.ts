// bench/RESULTS.md: each kind of run rewrites its own section and leaves the others as they stand.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';

const FILE = new URL('../RESULTS.md', import.meta.url).pathname;
const HEAD = `# Benchmark results

Written by \`npm run bench\` (server), \`npm run bench -- --soak\` and \`npm run bench -- --app\`; each run replaces
its own section. How the figures are made: bench/README.md.
`;

// 'notes': written by hand (what a profile shows about a missed target); no run replaces it.
// 'console': the owner's console's first load, from node bench/console-bundle.mjs; no run replaces it either.
export type Section = 'server' | 'notes' | 'soak' | 'app' | 'console';
const ORDER: Section[] = ['server', 'notes', 'soak', 'app', 'console'];

const marker = (s: Section, end = false) => `<!-- ${end ? 'end' : 'begin'} ${s} -->`;

export function machine(versions: Record<string, string>): string {
  const cpu = cpus();
  const rows = [
    ['CPU', `${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown'}`],
    ['memory', `${(totalmem() / 2 ** 30).toFixed(1)} GiB`],
    ['Node', process.version],
    ...Object.entries(versions),
  ];
  return ['| machine | |', '|---|---|', ...rows.map(([k, v]) => `| ${k} | ${v} |`)].join('\n');
}

export function writeSection(section: Section, body: string): void {
  const old = existsSync(FILE) ? readFileSync(FILE, 'utf8') : HEAD;
  const parts = new Map<Section, string>();
  for (const s of ORDER) {
    const from = old.indexOf(marker(s));
    const to = old.indexOf(marker(s, true));
    if (from >= 0 && to > from) parts.set(s, old.slice(from, to + marker(s, true).length));
  }
  parts.set(section, `${marker(section)}\n${body.trim()}\n${marker(section, true)}`);
  const text = [HEAD.trim(), ...ORDER.filter((s) => parts.has(s)).map((s) => parts.get(s)!)].join('\n\n');
  writeFileSync(FILE, `${text}\n`);
}

export function table(header: string[], rows: (string | number)[][]): string {
  return [
    `| ${header.join(' | ')} |`,
    `|${header.map((h, i) => (i === 0 ? '---' : '---:')).join('|')}|`,
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ].join('\n');
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
