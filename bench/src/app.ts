// The app's start on a mid-range phone: the production build served by the purchasing server, measured by
// Lighthouse's mobile run (simulated slow 4G and a 4× slower CPU) in Debian's Chromium; median of three runs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { repoRoot, startServer } from './processes.js';
import { machine, median, table, writeSection } from './report.js';
import { serverSettings } from './targets.js';
import { BENCH_PASSWORD } from './settings.js';
import { accessibilityScores, type ScreenScore } from './app-a11y.js';

const RUNS = 3;
const MIN_SCORE = 98;
const MAX_LCP_MS = 2000;
const MIN_ACCESSIBILITY = 98;
/**
 * Progress goes to stderr, apart from the finished report, which is written to stdout.
 */
const log = (text: string) => process.stderr.write(`${text}\n`);

/**
 * CHROMIUM_PATH wins and is taken as given, without a check that it exists. The lookup goes
 * through `sh` because `command -v` is a shell builtin, and a failed lookup gives null.
 */
function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

/**
 * One Lighthouse run: `score` is on a 0–100 scale, `cls` has no unit, and the other figures are
 * milliseconds. A figure Lighthouse did not deliver is NaN.
 */
interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
}

/**
 * Builds the app, weighs its bundle, serves it from a temporary database, measures the start and
 * then accessibility, and writes the report. False means either that no browser was found or the
 * build failed, in which case no report is written, or that a target was missed, in which case it
 * is. Errors from the server or browser reach the caller after the clean-up.
 */
export async function runApp(): Promise<boolean> {
  const chromePath = chromiumPath();
  if (!chromePath) {
    log('chromium is not on PATH (apt-get install chromium) and CHROMIUM_PATH is unset');
    return false;
  }
  log('building the app …');
  const build = spawnSync('npm', ['run', '--silent', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (build.status !== 0) return false;
  // Must follow the build, since the script reads app/dist. Its output is captured because the
  // report quotes it, and a non-zero status does not stop the run but counts as a missed target at
  // the end.
  const budget = spawnSync(process.execPath, ['bench/app-bundle.mjs'], { cwd: repoRoot, encoding: 'utf8' });
  process.stderr.write(budget.stdout);

  // The database and the server's log live in a directory of their own, so no bench inherits data
  // from an earlier one.
  const dir = mkdtempSync(join(tmpdir(), 'purchasing-bench-app.'));
  const server = await startServer(
    serverSettings(`sqlite:${join(dir, 'app.sqlite')}`, { STATIC_DIR: join(repoRoot, 'app', 'dist') }),
    join(dir, 'server.log'),
  );
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  flags.push('--disable-component-update', '--disable-sync', '--disable-quic');
  // Chromium's sandbox does not run as root; as any other user it stays on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const runs: Run[] = [];
  let screens: ScreenScore[];
  try {
    // A run that Lighthouse could not finish (a busy machine) is run again, at most twice in all.
    for (let i = 0, failures = 0; i < RUNS; i++) {
      // Each run gets a new browser with a fresh profile; otherwise the service worker and cache
      // left by the first run would make the later ones look faster.
      const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
      try {
        const result = await lighthouse(`http://127.0.0.1:${server.port}/`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        const lhr = result!.lhr;
        const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
        const run = {
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          fcp: value('first-contentful-paint'),
          lcp: value('largest-contentful-paint'),
          tbt: value('total-blocking-time'),
          cls: value('cumulative-layout-shift'),
          si: value('speed-index'),
        };
        // The missing LCP is the sign of an unfinished run. Stepping `i` back cancels the loop's
        // increment: a failure at `i` = 1 goes to 0 and back to 1, so run 2 is repeated.
        // `continue` still passes through `finally`, so this browser is closed first. Once two
        // failures are used up, a further unfinished run is kept with its NaN figures.
        if (!Number.isFinite(run.lcp) && failures < 2) {
          failures++;
          log(`run ${i + 1} did not finish: ${lhr.runtimeError?.message ?? 'no figures'}; running it again`);
          i--;
          continue;
        }
        runs.push(run);
        log(
          `run ${i + 1}: performance ${run.score}, LCP ${Math.round(run.lcp)} ms, TBT ${Math.round(run.tbt)} ms, CLS ${run.cls.toFixed(3)}`,
        );
      } finally {
        await chrome.kill();
      }
    }
    log('accessibility of the main screens …');
    // Runs inside the outer `try` because it needs the server still up.
    screens = await accessibilityScores(
      chromePath,
      flags,
      `http://127.0.0.1:${server.port}/`,
      BENCH_PASSWORD,
    );
    for (const sc of screens) log(`${sc.screen}: accessibility ${sc.score} ${sc.failing.join(' ')}`);
  } finally {
    // The server stops before its directory is deleted, as its database and log are in there.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  // The median is taken for each figure separately, so the reported values need not come from the
  // same run.
  const m = (k: keyof Run) => median(runs.map((r) => r[k]));
  const score = m('score');
  const version = spawnSync(chromePath, ['--version'], { encoding: 'utf8' }).stdout.trim();
  const ms = (v: number) => `${Math.round(v)} ms`;
  // The unrounded LCP is compared: 2000.4 ms is printed as 2000 ms and still misses the target.
  // The 5 is the number of screens `accessibilityScores` visits and has to change along with it.
  const met =
    score >= MIN_SCORE &&
    m('lcp') <= MAX_LCP_MS &&
    screens.length === 5 &&
    screens.every((sc) => sc.score >= MIN_ACCESSIBILITY) &&
    budget.status === 0;
  // Rows with an empty target are reported for information and do not affect `met`. The empty
  // strings become the blank lines Markdown needs around tables and the code block.
  const text = [
    '## App start (Lighthouse mobile)',
    '',
    `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, Lighthouse 12.8.2, mobile form factor with its default ` +
      `simulated throttling (slow 4G, 4× CPU slowdown), the production build served by the purchasing server; ` +
      `median of ${RUNS} runs.`,
    '',
    machine({ Chromium: version }),
    '',
    table(
      ['figure', 'median', 'runs', 'target'],
      [
        ['performance score', score, runs.map((r) => r.score).join(', '), `≥ ${MIN_SCORE}`],
        [
          'Largest Contentful Paint',
          ms(m('lcp')),
          runs.map((r) => ms(r.lcp)).join(', '),
          `≤ ${MAX_LCP_MS} ms`,
        ],
        ['Total Blocking Time', ms(m('tbt')), runs.map((r) => ms(r.tbt)).join(', '), ''],
        ['Cumulative Layout Shift', m('cls').toFixed(3), runs.map((r) => r.cls.toFixed(3)).join(', '), ''],
        ['First Contentful Paint', ms(m('fcp')), runs.map((r) => ms(r.fcp)).join(', '), ''],
        ['Speed Index', ms(m('si')), runs.map((r) => ms(r.si)).join(', '), ''],
      ],
    ),
    '',
    `Accessibility (Lighthouse mobile snapshot of each screen, signed in as the demo buyer by price after the sign-in):`,
    '',
    table(
      ['screen', 'accessibility', 'failed audits', 'target'],
      screens.map((sc) => [sc.screen, sc.score, sc.failing.join(', ') || '—', `≥ ${MIN_ACCESSIBILITY}`]),
    ),
    '',
    'Initial download (`node bench/app-bundle.mjs`, also a step of `npm test`):',
    '',
    '```',
    budget.stdout.trimEnd(),
    '```',
    '',
    met ? 'Every target met.' : '**A target was missed.**',
  ].join('\n');
  // The report is stored whether or not the targets were met; the verdict reaches the caller
  // through the return value.
  writeSection('app', text);
  process.stdout.write(`${text}\n`);
  return met;
}
