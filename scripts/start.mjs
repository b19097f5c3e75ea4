// `npm start` and `npm run admin`: builds what is missing or older than its sources, then runs the
// compiled server (or the administration command line) on this Node.
//
//   node scripts/start.mjs main             the server
//   node scripts/start.mjs admin [args…]    the administration command line
//
// A production install (`npm ci --omit=dev`) has no build tools: a build that is there is run as it
// is, one that is missing is a clear error.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * What is built, from what, and how. Another built root (a second web app served beside the first)
 * is one more entry here, named in `needs` of the entry that serves it.
 */
const builds = {
  app: {
    output: 'app/dist/index.html',
    inputs: [
      'app/src',
      'app/static',
      'app/index.html',
      'app/vite.config.ts',
      'app/package.json',
      'contract/src',
    ],
    tool: 'node_modules/.bin/vite',
    command: ['npm', 'run', '--silent', 'build', '-w', 'app'],
  },
  console: {
    output: 'admin/dist/index.html',
    inputs: ['admin/src', 'admin/index.html', 'admin/vite.config.ts', 'admin/package.json', 'contract/src'],
    tool: 'node_modules/.bin/vite',
    command: ['npm', 'run', '--silent', 'build', '-w', 'admin'],
  },
  server: {
    output: 'server/dist/main.js',
    inputs: ['server/src', 'server/scripts/build.mjs', 'contract/src', 'server/package.json'],
    tool: 'node_modules/esbuild',
    command: ['node', 'server/scripts/build.mjs'],
  },
};

const entries = {
  main: { script: 'server/dist/main.js', needs: ['app', 'console', 'server'] },
  admin: {
    script: 'server/dist/admin.js',
    needs: ['server'],
    // A command's work is a stream of short-lived rows (a sales import): a small young generation and a capped old
    // one make V8 collect them early instead of growing the heap (a 300 000-line import stays near 130 MB).
    node: ['--max-semi-space-size=8', '--max-old-space-size=256'],
  },
};

/** Newest modification time under the given paths (tests and dot files left out), 0 when none exist. */
function newestInput(paths) {
  let newest = 0;
  const pending = paths.map((p) => join(root, p));
  while (pending.length) {
    const path = pending.pop();
    let stat;
    try {
      stat = statSync(path);
    } catch {
      continue;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) if (!name.startsWith('.')) pending.push(join(path, name));
    } else if (!/\.test\.ts$/.test(path)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  }
  return newest;
}

/** Builds `name` when its output is missing or older than its sources; false when it cannot run. */
function ensureBuilt(name) {
  const b = builds[name];
  const output = join(root, b.output);
  const built = existsSync(output) ? statSync(output).mtimeMs : 0;
  if (built && built >= newestInput(b.inputs)) return true;
  if (!existsSync(join(root, b.tool))) {
    if (built) {
      process.stderr.write(
        `${name}: the build is older than its sources, but the build tools are not installed; running it as it is\n`,
      );
      return true;
    }
    process.stderr.write(
      `${name}: not built (${b.output} is missing) and the build tools are not installed: run \`npm ci && npm run build\` first, or install with dev dependencies\n`,
    );
    return false;
  }
  process.stdout.write(`${name}: ${built ? 'sources changed' : 'not built yet'}, building…\n`);
  const res = spawnSync(b.command[0], b.command.slice(1), { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) {
    process.stderr.write(`${name}: the build failed\n`);
    return false;
  }
  return true;
}

const [entryName, ...args] = process.argv.slice(2);
const entry = entries[entryName];
if (!entry) {
  process.stderr.write(`usage: node scripts/start.mjs ${Object.keys(entries).join('|')} [args…]\n`);
  process.exit(2);
}
for (const name of entry.needs) if (!ensureBuilt(name)) process.exit(1);

// Relative paths on the command line are the caller's (npm runs scripts from the package folder).
const child = spawn(
  process.execPath,
  ['--enable-source-maps', ...(entry.node ?? []), join(root, entry.script), ...args],
  {
    cwd: process.env.INIT_CWD || process.cwd(),
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  if (signal) {
    // end the same way, so a supervisor sees the signal
    for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.removeAllListeners(s);
    process.kill(process.pid, signal);
    return;
  }
  process.exit(code ?? 1);
});
