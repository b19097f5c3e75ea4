import { buildApp } from './app.js';
import { clockFrom } from './clock.js';
import { isWorker, runPrimary, workerCount } from './cluster.js';
import { ConfigError, loadConfig } from './config.js';
import { describeSettings, readSettings, takeSharedOptions } from './envFile.js';
import { logStream, startLogger } from './log.js';
import { SERVER_VERSION } from './release.js';
import { checkPortFree, describeTarget, openDatabase, prepareDatabase } from './startup.js';

async function main(): Promise<void> {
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
  // Settings that cannot work end the start here, each in one line, before anything is migrated.
  if (!isWorker) await checkPortFree(config.host, config.port);
  const handle = await openDatabase(config);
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
  if (!isWorker && workers > 1) {
    await handle.close();
    return runPrimary(workers, (text) => process.stderr.write(`${text}\n`));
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
