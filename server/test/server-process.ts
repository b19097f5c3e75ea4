import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import type { Envelope, LoginPayload } from '@purchasing/contract';
import { encodeAuthorization } from '../src/domain/authorization.js';
import { checkReply } from './reply-check.js';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/** The compiled server (`npm run build -w server`). */
export const COMPILED_MAIN = fileURLToPath(new URL('../dist/main.js', import.meta.url));
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/** The server as a real process on 127.0.0.1 with a port of its own choosing. */
export interface ServerProcess {
  /** `http://127.0.0.1:<port>` */
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code or signal once the process is gone. */
  exited: Promise<number | string>;
  /** Sends the signal and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<number | string>;
  /** Log lines of level error or fatal the process wrote so far. */
  errors: string[];
  /** Every line of standard output so far (log lines and console text). */
  stdout: string[];
}

export interface StartOptions {
  databaseUrl: string;
  env?: Record<string, string>;
  /** Longest wait for the listening line (ms). */
  startTimeoutMs?: number;
  /** Run the compiled server instead of the sources. */
  compiled?: boolean;
}

/**
 * Starts `src/main.ts` as its own process (migrate, seed an empty database, listen) and waits until it listens.
 * Settings as the tests use them: cheap password hashing, no rate limit, a known demo password.
 */
export function startServerProcess(options: StartOptions): Promise<ServerProcess> {
  const args = options.compiled ? ['--enable-source-maps', COMPILED_MAIN] : ['--import', 'tsx', MAIN];
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      // no settings file: only the settings given here
      PURCHASING_ENV_FILE: '',
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: options.databaseUrl,
      LOG_LEVEL: 'info',
      SCRYPT_COST: '10',
      RATE_LIMIT_MAX: '0',
      // One process unless a test asks for workers.
      WORKERS: '1',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
      DEMO_PASSWORD: 'demo-pass-1',
      STATIC_DIR: '/nonexistent-purchasing-app',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code ?? -1)),
  );
  const errors: string[] = [];
  const stdout: string[] = [];
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });

  return new Promise<ServerProcess>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within ${options.startTimeoutMs ?? 30_000} ms\n${stderr}`));
    }, options.startTimeoutMs ?? 30_000);
    let started = false;
    createInterface({ input: child.stdout! }).on('line', (line) => {
      stdout.push(line);
      if (!line.startsWith('{')) return;
      let entry: { level?: number; msg?: string };
      try {
        entry = JSON.parse(line) as { level?: number; msg?: string };
      } catch {
        return;
      }
      if ((entry.level ?? 0) >= 50) errors.push(line);
      const match = /^Server listening at (http:\/\/127\.0\.0\.1:\d+)$/.exec(entry.msg ?? '');
      if (match && !started) {
        started = true;
        clearTimeout(timer);
        resolve({
          url: match[1],
          child,
          exited,
          errors,
          stdout,
          stop: (signal = 'SIGTERM') => {
            if (child.exitCode === null && child.signalCode === null) child.kill(signal);
            return exited;
          },
        });
      }
    });
    void exited.then((how) => {
      if (started) return;
      clearTimeout(timer);
      reject(new Error(`the server ended before it listened (${how})\n${stderr}`));
    });
  });
}

export interface HttpReply<P = unknown> {
  statusCode: number;
  body: Envelope<P>;
  text: string;
}

/** POSTs JSON to `<url>/api/<endpoint>`; network failures are thrown as they come. */
export async function postJson<P = unknown>(
  url: string,
  endpoint: string,
  body: unknown,
  headers: Record<string, string> = {},
  timeoutMs = 10_000,
): Promise<HttpReply<P>> {
  const res = await fetch(`${url}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await res.text();
  checkReply({
    method: 'POST',
    path: `/api/${endpoint}`,
    statusCode: res.status,
    // fetch has already undone any compression
    headers: {},
    payload: text,
  });
  return { statusCode: res.status, body: JSON.parse(text) as Envelope<P>, text };
}

/** Signs a demo account in over HTTP and gives the payload with a ready authorization header. */
export async function signInOver(url: string, phone: string, password = 'demo-pass-1') {
  const res = await postJson<LoginPayload>(url, 'login', {
    type: 1,
    loginAccount: phone,
    passWord: password,
    unixTimestamp: Date.now(),
  });
  if (res.body.code !== 200) throw new Error(`sign-in of ${phone} failed: ${res.text}`);
  const payload = res.body.data as LoginPayload;
  return { ...payload, authorization: encodeAuthorization(payload.staff.phone, payload.token) };
}
