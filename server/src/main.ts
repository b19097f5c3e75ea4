import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { clockFrom } from './clock.js';
import { isWorker, runPrimary, workerCount } from './cluster.js';
import { ConfigError, loadConfig } from './config.js';
import { socketLink } from './db/writer.js';
import { describeSettings, readSettings, takeSharedOptions } from './envFile.js';
import { logStream, startLogger } from './log.js';
import { SERVER_VERSION } from './release.js';
import { checkNodeVersion, checkPortFree, describeTarget, openDatabase, prepareDatabase } from './startup.js';
import { startWriter, type WriterThread } from './writer.js';

/** Where a worker finds the SQLite writer of its primary (set by the primary for its workers only). */
const WRITER_SOCKET = 'PURCHASING_WRITER_SOCKET';

async function main(): Promise<void> {
  checkNodeVersion();
  const { rest, envFile } = takeSharedOptions(process.argv.slice(2));
  if (rest.length)
    throw new ConfigError(
      `unknown argument ${rest[0]}: the server takes only --env-file <path of a settings file>`,
    );
  const settings = readSettings(envFile);
  const config = loadConfig(settings.env);
  const now = clockFrom(config.clock);
  // workers keep the primary's made-up time, not one that starts again at their own start
  if (config.clock) process.env.CLOCK_ANCHOR_MS = String(config.clock.anchor);
  const workers = workerCount(settings.env);
  const stream = logStream(config);
  const say = (text: string) => process.stderr.write(`${text}\n`);
  // Settings that cannot work end the start here, each in one line, before anything is migrated.
  if (!isWorker) await checkPortFree(config.host, config.port);
  const socket = isWorker ? process.env[WRITER_SOCKET] : undefined;
  const sqliteFile =
    config.database.kind === 'sqlite' && config.database.path !== ':memory:' ? config.database.path : null;
  let handle = await openDatabase(config, socket && sqliteFile ? { writer: socketLink(socket) } : {});
  // Migrations and the demo run once, in the first process, before any worker serves.
  if (!isWorker) {
    const log = startLogger(config, stream);
    log.info(
      {
        version: SERVER_VERSION,
        node: process.version,
        database: describeTarget(config.database),
        settings: describeSettings(settings),
        workers,
      },
      `purchasing server ${SERVER_VERSION} starting on ${describeTarget(config.database)}`,
    );
    await prepareDatabase(config, handle, log, now());
  }

  // A SQLite file gets its one writer, a thread of this process: the serving processes only read it.
  let writer: WriterThread | null = null;
  if (!isWorker && sqliteFile) {
    await handle.close();
    if (workers > 1) {
      const dir = mkdtempSync(join(tmpdir(), 'purchasing-writer-'));
      const path = join(dir, 'writer.sock');
      writer = await startWriter(sqliteFile, { socket: path, log: say });
      return runPrimary(workers, say, {
        env: { [WRITER_SOCKET]: path },
        onStopped: async () => {
          await writer?.close();
          rmSync(dir, { recursive: true, force: true });
        },
      });
    }
    writer = await startWriter(sqliteFile, { log: say });
    handle = await openDatabase(config, { writer: writer.link });
  } else if (!isWorker && workers > 1) {
    await handle.close();
    return runPrimary(workers, say);
  }
  const app = await buildApp(config, { db: handle, now, logStream: stream });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
      await handle.close();
      await writer?.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));

  await app.listen({ host: config.host, port: config.port });
}

main().catch((err) => {
  if (err instanceof ConfigError) process.stderr.write(`${err.message}\n`);
  else
    process.stderr.write(
      `failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
    );
  process.exit(1);
});
