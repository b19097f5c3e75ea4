import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { migrateToLatest } from './db/migrate.js';
import { migrations } from './db/migrations/index.js';
import { countSuppliers } from './db/repos/supplier.js';
import { seedIfEmpty, type SeedResult } from './db/seed/index.js';
import { checkPortFree, describeTarget, firstStallHelp, openDatabase } from './startup.js';

function printDemoAccounts(seeded: SeedResult): void {
  // Printed once, to the console only: the structured log never carries a password.
  const lines = ['Demo stalls created. Sign in with:'];
  for (const account of seeded.accounts) lines.push(`  ${account.phone}  ${account.label}`);
  lines.push(
    seeded.generatedPassword ? `  password: ${seeded.generatedPassword}` : '  password: DEMO_PASSWORD',
  );
  process.stdout.write(`${lines.join('\n')}\n`);
}

async function main(): Promise<void> {
  const config = loadConfig();
  // Settings that cannot work end the start here, each in one line, before anything is migrated.
  await checkPortFree(config.host, config.port);
  const handle = await openDatabase(config);

  const applied = await migrateToLatest(handle.db);
  const seeded = config.seedDemo ? await seedIfEmpty(handle.db, config) : null;
  const app = await buildApp(config, { db: handle });
  app.log.info(
    { database: describeTarget(config.database), applied, latest: Object.keys(migrations).at(-1) },
    applied.length ? `migrations applied: ${applied.join(', ')}` : 'database schema up to date',
  );
  if (seeded) printDemoAccounts(seeded);
  else if ((await countSuppliers(handle.db)) === 0) {
    app.log.warn('no stall in the database yet; see the console for how to create one');
    process.stdout.write(`${firstStallHelp()}\n`);
  }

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
