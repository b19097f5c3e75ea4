import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { COMPILED_MAIN, postJson, startServerProcess } from './server-process.js';

const COMPILED_ADMIN = COMPILED_MAIN.replace(/main\.js$/, 'admin.js');
import { testDialect } from './helpers.js';

const BUILD = fileURLToPath(new URL('../scripts/build.mjs', import.meta.url));

let dir: string;
let taken: Server;
let takenPort: number;

beforeAll(async () => {
  // the tests run the compiled server, as `npm start` does
  const build = spawnSync(process.execPath, [BUILD], { encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`the server did not compile:\n${build.stderr}`);
  dir = mkdtempSync(join(tmpdir(), 'purchasing-startup-'));
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  takenPort = (taken.address() as { port: number }).port;
}, 30_000);

afterAll(async () => {
  await new Promise((resolve) => taken.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the compiled server until it ends by itself (bounded); its exit code and output. */
function runToExit(env: Record<string, string>) {
  return new Promise<{ code: number | null; stderr: string; stdout: string }>((resolve, reject) => {
    const child = spawn(process.execPath, [COMPILED_MAIN], {
      env: {
        PATH: process.env.PATH ?? '',
        PURCHASING_ENV_FILE: '',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`still running after 15 s\n${stdout}\n${stderr}`));
    }, 15_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, stdout });
    });
  });
}

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as { port: number }).port;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

describe('settings that cannot work end the start in one line, before any migration', () => {
  test('a port in use', async () => {
    const file = join(dir, 'port-in-use.sqlite');
    const res = await runToExit({ PORT: String(takenPort), DATABASE_URL: `sqlite:${file}` });
    expect(res.code).toBe(1);
    expect(res.stderr.trim()).toBe(
      `PORT: 127.0.0.1:${takenPort} is already in use (another server running?); set PORT or stop the other one`,
    );
    expect(existsSync(file)).toBe(false);
  });

  test.each([
    [
      'a PostgreSQL URL without a database name',
      async () => 'postgres://postgres@127.0.0.1:5432',
      /names no database/,
    ],
    [
      'a PostgreSQL that does not answer',
      async () => `postgres://postgres:secret-pw@127.0.0.1:${await closedPort()}/purchasing`,
      /^DATABASE_URL: no PostgreSQL answers at 127\.0\.0\.1:\d+ \(connection refused\); is it running\?$/,
    ],
    [
      'a SQLite file that cannot be made',
      async () => 'sqlite:/proc/purchasing/db.sqlite',
      /^DATABASE_URL: cannot open the SQLite file/,
    ],
  ])('%s', async (_, url, message) => {
    const res = await runToExit({ PORT: '0', DATABASE_URL: await url() });
    expect(res.code).toBe(1);
    expect(res.stderr.trim().split('\n')).toHaveLength(1);
    expect(res.stderr.trim()).toMatch(message);
    expect(res.stderr).not.toContain('secret-pw');
  });

  test.runIf(testDialect === 'postgres')('a PostgreSQL database that does not exist', async () => {
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = '/no_such_database_here';
    const res = await runToExit({ PORT: '0', DATABASE_URL: url.toString() });
    expect(res.code).toBe(1);
    expect(res.stderr.trim()).toMatch(
      /^DATABASE_URL: the database "no_such_database_here" does not exist at .+; create it, for example: createdb /,
    );
  });
});

describe('the compiled server in production', () => {
  test('an empty database gets no demo, and the console says how to create the first stall', async () => {
    const server = await startServerProcess({
      compiled: true,
      databaseUrl: `sqlite:${join(dir, 'production.sqlite')}`,
      env: { NODE_ENV: 'production' },
    });
    try {
      const login = await postJson(server.url, 'login', {
        type: 1,
        loginAccount: '13800000001',
        passWord: 'demo-pass-1',
        unixTimestamp: Date.now(),
      });
      expect(login.body.code).toBe(1001);
      const out = server.stdout.join('\n');
      expect(out).not.toContain('Demo stalls created');
      expect(out).toContain('npm run admin -- create-stall');
      expect(out).toMatch(/"msg":"migrations applied: 001_core, /);
      const health = await fetch(`${server.url}/healthz`);
      expect(health.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await health.json()).toMatchObject({ status: true, code: 200 });
    } finally {
      await server.stop();
    }
  });

  test('a second start finds the schema up to date and says so', async () => {
    const databaseUrl = `sqlite:${join(dir, 'twice.sqlite')}`;
    await (await startServerProcess({ compiled: true, databaseUrl })).stop();
    const again = await startServerProcess({ compiled: true, databaseUrl });
    try {
      expect(again.stdout.join('\n')).toContain('"msg":"database schema up to date"');
      expect(again.stdout.join('\n')).not.toContain('Demo stalls created');
    } finally {
      await again.stop();
    }
    // two whole starts of a process, the first seeding the demo: slow on a loaded machine, not a speed check
  }, 60_000);
});

/** Runs the compiled administration command line with only the settings given (no settings file unless named). */
function admin(args: string[], env: Record<string, string> = {}, input?: string) {
  return spawnSync(process.execPath, [COMPILED_ADMIN, ...args], {
    env: { PATH: process.env.PATH ?? '', PURCHASING_ENV_FILE: '', ...env },
    encoding: 'utf8',
    input,
  });
}

describe('the compiled administration command line', () => {
  test('migrate --create applies every migration to a new database, then finds nothing to do', async () => {
    const env = { DATABASE_URL: `sqlite:${join(dir, 'admin.sqlite')}` };
    const first = admin(['migrate', '--create'], env);
    expect(first.status).toBe(0);
    expect(first.stdout).toMatch(/^applied now: 001_core, /);
    const again = admin(['migrate'], env);
    expect(again.stdout).toMatch(/^nothing to apply: the schema is up to date\nlatest migration: /);
  });

  test('a database that cannot be used ends it in one line', async () => {
    const env = { DATABASE_URL: `postgres://postgres@127.0.0.1:${await closedPort()}/x` };
    const res = admin(['list-stalls'], env);
    expect(res.status).toBe(1);
    expect(res.stderr.trim()).toMatch(/^DATABASE_URL: no PostgreSQL answers at 127\.0\.0\.1:\d+/);
  });

  test.each([
    ['list-stalls', ['list-stalls']],
    ['migrate', ['migrate']],
    ['backup', ['backup', '--to', '/nonexistent-purchasing/x.sqlite']],
  ])('%s on a SQLite file that is not there refuses, names the file, and makes nothing', (_, args) => {
    const file = join(dir, 'not-there', 'purchasing.sqlite');
    const res = admin(args, { DATABASE_URL: `sqlite:${file}` });
    expect(res.status).toBe(1);
    expect(res.stderr).toContain(`no database at ${file} (DATABASE_URL from the environment)`);
    expect(res.stderr).toContain('--create');
    expect(existsSync(join(dir, 'not-there'))).toBe(false);
  });

  test('the first stall of a fresh install makes the database and says so; a failed first command leaves nothing', () => {
    const file = join(dir, 'fresh.sqlite');
    const env = { DATABASE_URL: `sqlite:${file}` };
    const mistyped = admin(['create-stall', '--name', '鲜果行'], env);
    expect(mistyped.status).toBe(2);
    expect(existsSync(file)).toBe(false);
    const res = admin(
      ['create-stall', '--name', '鲜果行', '--simple-name', '鲜果', '--purchase-type', '1'],
      env,
    );
    expect(res.status).toBe(0);
    expect(res.stdout).toBe('stall #1 created\n');
    expect(res.stderr).toBe(
      `database: SQLite file ${file} (DATABASE_URL from the environment): new, made by this command\n`,
    );
    const listed = admin(['list-stalls'], env);
    expect(listed.stderr).toBe(`database: SQLite file ${file} (DATABASE_URL from the environment)\n`);
    expect(listed.stdout).toContain('#1 鲜果行 (鲜果)');
  });

  test('help opens no database', () => {
    const file = join(dir, 'help.sqlite');
    for (const args of [['--help'], [], ['no-such-command']]) {
      const res = admin(args, { DATABASE_URL: `sqlite:${file}` });
      expect(`${res.stdout}${res.stderr}`).toContain('usage: npm run admin -- [--env-file FILE]');
    }
    expect(existsSync(file)).toBe(false);
  });
});

describe('one settings file for the service and its command line', () => {
  test('the server and a command named the same file use the same database, whatever the cwd', async () => {
    const file = join(dir, 'shared.sqlite');
    const envFile = join(dir, 'purchasing.env');
    writeFileSync(
      envFile,
      `# as /etc/purchasing/env\nDATABASE_URL=sqlite:${file}\nDEMO_PASSWORD="demo-pass-1"\nLOG_FORMAT=json\n`,
    );
    const child = spawn(process.execPath, [COMPILED_MAIN, '--env-file', envFile], {
      env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', SCRYPT_COST: '10' },
      cwd: tmpdir(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    try {
      for (let i = 0; i < 300 && !out.includes('Server listening'); i++)
        await new Promise((resolve) => setTimeout(resolve, 50));
      expect(out).toContain('Server listening');
      const version = (
        JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
          version: string;
        }
      ).version;
      const starting = out
        .split('\n')
        .map((l) => (l.startsWith('{') ? (JSON.parse(l) as Record<string, unknown>) : {}))
        .find((l) => String(l.msg).startsWith('purchasing server'));
      expect(starting).toMatchObject({ version, settings: `DATABASE_URL from ${envFile}` });

      // the command line, elsewhere, by the file alone (PURCHASING_ENV_FILE) and by --env-file
      for (const res of [
        spawnSync(process.execPath, [COMPILED_ADMIN, 'list-stalls'], {
          env: { PATH: process.env.PATH ?? '', PURCHASING_ENV_FILE: envFile },
          cwd: '/',
          encoding: 'utf8',
        }),
        admin(['--env-file', envFile, 'list-stalls']),
      ]) {
        expect(res.status).toBe(0);
        expect(res.stderr).toBe(`database: SQLite file ${file} (DATABASE_URL from ${envFile})\n`);
        expect(res.stdout).toContain('13800000002');
      }
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  });

  test('a named settings file that cannot be read stops the server and the command, naming it', async () => {
    const missing = join(dir, 'no-such.env');
    const server = await runToExit({ PORT: '0', PURCHASING_ENV_FILE: missing });
    expect(server.code).toBe(1);
    expect(server.stderr.trim()).toBe(
      `cannot read the settings file ${missing} (PURCHASING_ENV_FILE): it does not exist`,
    );
    // Node itself looks for a file after --env-file wherever it stands, and stops first with its own line
    const command = admin(['--env-file', missing, 'list-stalls']);
    expect(command.status).not.toBe(0);
    expect(command.stderr).toContain(missing);
  });
});
