/*
 * Tests the example deployment files by putting them to use: the systemd units are matched as text
 * and verified by systemd-analyze, the example settings go through the server's own loader, and
 * the nginx site runs in front of a real server process. Parts that need a tool are skipped where
 * it is not installed. The nginx tests share one temporary folder, server and configuration built
 * in `beforeAll`; nginx itself is started by the last test and stopped in `afterAll`.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { readSettings } from '../src/envFile.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

/**
 * Resolved from this module's location, so the tests do not depend on the working directory.
 */
const DEPLOY = fileURLToPath(new URL('../../deploy/', import.meta.url));
const read = (name: string) => readFileSync(join(DEPLOY, name), 'utf8');
const UNITS = ['purchasing.service', 'purchasing-backup.service', 'purchasing-backup.timer'];
/**
 * For a program that is not installed, `spawnSync` returns a null status instead of throwing, so
 * the comparison with 0 is simply false.
 */
const hasAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;
const hasNginx = spawnSync('nginx', ['-v']).status === 0 && spawnSync('openssl', ['version']).status === 0;
// said once, so a run without them shows what it did not check
if (!hasAnalyze) process.stderr.write('deploy: no systemd-analyze here; the units are not verified\n');
// openssl is asked for along with nginx because `beforeAll` makes the certificate with it.
if (!hasNginx)
  process.stderr.write(
    'deploy: no nginx (or openssl) here; deploy/nginx.conf is not checked (apt-get install nginx)\n',
  );

describe('the systemd units', () => {
  test('the server and its backup read every setting from the one file the command line reads too', () => {
    const unit = read('purchasing.service');
    expect(unit).toMatch(
      /^ExecStart=\S+\/node --enable-source-maps \/opt\/purchasing\/server\/dist\/main\.js --env-file \/etc\/purchasing\/env$/m,
    );
    // nothing set beside the file, which the command line would not see
    expect(unit).not.toMatch(/^Environment/m);
    const backup = read('purchasing-backup.service');
    expect(backup).toMatch(
      /^ExecStart=\S+\/node --enable-source-maps \/opt\/purchasing\/server\/dist\/admin\.js --env-file \/etc\/purchasing\/env backup --dir \/var\/lib\/purchasing\/backups --keep \d+$/m,
    );
    expect(backup).not.toMatch(/^Environment/m);
    // Requires a daily run at a fixed time: `*-*-* 03:30:00` would match, the shorthand `daily`
    // would not.
    expect(read('purchasing-backup.timer')).toMatch(/^OnCalendar=\*-\*-\* \d\d:\d\d:\d\d$/m);
  });

  test('the example settings file runs the server in production behind a proxy on this machine', () => {
    const settings = readSettings(join(DEPLOY, 'env.example'), {});
    expect(loadConfig(settings.env)).toMatchObject({
      production: true,
      seedDemo: false,
      host: '127.0.0.1',
      port: 8080,
      trustProxy: 'loopback',
      database: { kind: 'sqlite', path: '/var/lib/purchasing/purchasing.sqlite' },
    });
  });

  test.runIf(hasAnalyze)('pass systemd-analyze verify without a warning', () => {
    // with this machine's Node in place of the one the units name, which may not be installed here
    const dir = mkdtempSync(join(tmpdir(), 'purchasing-unit-'));
    try {
      // The copies keep their file names, because systemd takes a unit's name and type from them.
      // All three are verified in one call, so the timer and the service it starts are seen
      // together.
      const copies = UNITS.map((name) => {
        const copy = join(dir, name);
        // Replaces just the program path and leaves the arguments as they are. The timer has no
        // ExecStart and is copied unchanged.
        writeFileSync(copy, read(name).replace(/^ExecStart=\S+/m, `ExecStart=${process.execPath}`));
        return copy;
      });
      const res = spawnSync('systemd-analyze', ['verify', ...copies], { encoding: 'utf8' });
      // A warning need not change the exit status, so the error output has to be empty as well.
      expect(res.stderr).toBe('');
      expect(res.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A free port on 127.0.0.1. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose. The port is read while the socket is still open,
  // since a closed server has no address, and the socket is closed before returning so the caller
  // can bind the port.
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as { port: number }).port;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

describe.runIf(hasNginx)('the nginx example on this machine’s nginx', () => {
  let dir: string;
  let server: ServerProcess;
  let nginx: ReturnType<typeof spawn> | undefined;
  let tlsPort: number;
  let httpPort: number;
  let conf: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'purchasing-nginx-'));
    // run as root, nginx's workers are another user, who must reach the temp folders here
    chmodSync(dir, 0o755);
    // A self-signed certificate, with its key left unencrypted by `-nodes` so that nginx can start
    // without asking for a passphrase. The two file names are those the site configuration looks
    // for.
    const key = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=purchase.example.com',
        '-keyout',
        join(dir, 'privkey.pem'),
        '-out',
        join(dir, 'fullchain.pem'),
      ],
      { encoding: 'utf8' },
    );
    expect(key.status).toBe(0);
    // Started before the site file is written, because the server's address goes into the upstream
    // there.
    server = await startServerProcess({
      databaseUrl: `sqlite:${join(dir, 'purchasing.sqlite')}`,
      env: { TRUST_PROXY: 'true' },
    });
    [tlsPort, httpPort] = [await freePort(), await freePort()];
    // the example as shipped, on ports and certificate paths of this test's own
    const site = read('nginx.conf')
      .replace('server 127.0.0.1:8080;', `server ${new URL(server.url).host};`)
      .replace(/^\s*listen \[::\].*$/gm, '')
      .replace('listen 443 ssl http2;', `listen 127.0.0.1:${tlsPort} ssl http2;`)
      .replace('listen 80;', `listen 127.0.0.1:${httpPort};`)
      .replace('/etc/ssl/purchase/', `${dir}/`)
      .replace('/etc/ssl/purchase/', `${dir}/`);
    // Replacing with a string pattern changes the first match alone, hence the certificate folder
    // is replaced twice, once for each of the two files. The IPv6 listen lines are removed because
    // they would still name the fixed ports.
    writeFileSync(join(dir, 'site.conf'), site);
    // nginx's built-in temp folders may not be writable for the user running the tests, so each
    // kind gets one here, named again in the configuration below.
    for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, temp));
    // The example holds a site, not a whole configuration, so this main file supplies the `events`
    // and `http` blocks around it and keeps the pid and error log in the temporary folder.
    conf = join(dir, 'nginx.conf');
    writeFileSync(
      conf,
      [
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/error.log;`,
        'worker_processes 1;',
        'events {}',
        'http {',
        '  access_log off;',
        ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (temp) => `  ${temp === 'body' ? 'client_body' : temp}_temp_path ${dir}/${temp};`,
        ),
        `  include ${dir}/site.conf;`,
        '}',
      ].join('\n'),
    );
  }, 60_000);

  afterAll(async () => {
    // nginx is undefined if the serving test never ran, and a non-null exit code means it has
    // already ended; waiting for `exit` then would hang. Otherwise the folder is removed only
    // after the process is gone.
    if (nginx && nginx.exitCode === null) {
      nginx.kill('SIGTERM');
      await new Promise((resolve) => nginx!.once('exit', resolve));
    }
    // Optional, as `beforeAll` may have failed before the server was started.
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('passes nginx -t', () => {
    // nginx reports the result of `-t` on stderr even on success, and a warning there still leaves
    // the exit status at 0, so both are checked.
    const res = spawnSync('nginx', ['-t', '-p', dir, '-c', conf], { encoding: 'utf8' });
    expect(res.stderr).toContain('test is successful');
    expect(res.stderr).not.toMatch(/\[(warn|emerg)\]/);
    expect(res.status).toBe(0);
  });

  test('serves the server over HTTP/2 with TLS, with Strict-Transport-Security once; plain HTTP is sent there', async () => {
    // `daemon off` keeps nginx in the foreground, so this child is the process that `afterAll`
    // signals.
    nginx = spawn('nginx', ['-p', dir, '-c', conf, '-g', 'daemon off;'], { stdio: 'ignore' });
    // nginx needs a moment before it listens, so a refused connection is retried every 100 ms with
    // a new session, since a failed one cannot be used again. After ten seconds the last error is
    // passed on.
    const session = await new Promise<ReturnType<typeof connect>>((resolve, reject) => {
      const deadline = Date.now() + 10_000;
      const attempt = () => {
        // The certificate is self-signed, so verification has to be off for this connection.
        const s = connect(`https://127.0.0.1:${tlsPort}`, { rejectUnauthorized: false });
        s.once('connect', () => resolve(s));
        s.once('error', (err) => {
          s.destroy();
          if (Date.now() > deadline) reject(err);
          else setTimeout(attempt, 100);
        });
      };
      attempt();
    });
    try {
      const reply = await new Promise<{ status: number; raw: string[]; body: string }>((resolve, reject) => {
        const stream = session.request({
          ':method': 'POST',
          ':path': '/api/login',
          'content-type': 'application/json',
        });
        let body = '';
        let status = 0;
        let raw: string[] = [];
        // The parsed headers object merges or drops repeated names; the raw list keeps each
        // occurrence, which is what counting Strict-Transport-Security needs.
        stream.on('response', (headers, _flags, rawHeaders) => {
          status = Number(headers[':status']);
          raw = rawHeaders as unknown as string[];
        });
        stream.on('data', (c: Buffer) => (body += c.toString()));
        stream.on('end', () => resolve({ status, raw, body }));
        stream.on('error', reject);
        stream.end(
          JSON.stringify({ type: 1, loginAccount: '13800000001', passWord: 'demo-pass-1', unixTimestamp: 1 }),
        );
      });
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body)).toMatchObject({ status: true, code: 200 });
      // The raw list alternates names and values, so the even positions are the names: `:status,
      // 200, server, nginx` gives `:status, server`.
      const names = reply.raw.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      expect(names.filter((n) => n === 'strict-transport-security')).toHaveLength(1);
      expect(names).toContain('x-request-id');
    } finally {
      session.close();
    }

    const redirect = await new Promise<{ status: number; location?: string }>((resolve, reject) => {
      // Node's `request` does not follow redirects, so the 301 itself is seen. The Host header
      // names the example site while the connection goes to this machine, and the location must
      // keep host, path and query.
      const req = request(
        {
          host: '127.0.0.1',
          port: httpPort,
          path: '/records?x=1',
          headers: { host: 'purchase.example.com' },
        },
        (res) => {
          // The body is not needed, but it must be drained for the connection to be released.
          res.resume();
          resolve({ status: res.statusCode ?? 0, location: res.headers.location });
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(redirect).toEqual({ status: 301, location: 'https://purchase.example.com/records?x=1' });
  }, 30_000);
});
