import { buildApp } from './app.js';
import { isWorker, runPrimary, workerCount } from './cluster.js';
import { ConfigError, loadConfig } from './config.js';
import { createDb } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { seedIfEmpty } from './db/seed/index.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const workers = workerCount();
  const handle = createDb(config.database);
  // Migrations and the demo run once, in the first process, before any worker serves.
  const seeded = isWorker ? null : (await migrateToLatest(handle.db), await seedIfEmpty(handle.db, config));
  if (seeded) {
    // Printed once, to the console only: the structured log never carries a password.
    const lines = ['Demo stalls created. Sign in with:'];
    for (const account of seeded.accounts) lines.push(`  ${account.phone}  ${account.label}`);
    lines.push(
      seeded.generatedPassword ? `  password: ${seeded.generatedPassword}` : '  password: DEMO_PASSWORD',
    );
    process.stdout.write(`${lines.join('\n')}\n`);
  }
  if (!isWorker && workers > 1) {
    await handle.close();
    return runPrimary(workers, (text) => process.stderr.write(`${text}\n`));
  }
  const app = await buildApp(config, { db: handle });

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
