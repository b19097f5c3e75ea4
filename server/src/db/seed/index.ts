import type { Config } from '../../config.js';
import { hashPassword, randomPassword } from '../../domain/password.js';
import type { Db } from '../index.js';
import { countSuppliers } from '../repos/supplier.js';
import { seedCore } from './core.js';
import { seedOwners } from './owners.js';
import { seedCatalogue } from './catalogue.js';
import { seedSales } from './sales.js';
import { seedPurchases } from './purchases.js';
import type { DemoIds, SeedModule } from './types.js';

export type { DemoIds, DemoStall, DemoStaff, SeedContext, SeedModule } from './types.js';

/** Other modules' demo data, run in this order after the stalls and staff exist. */
export const seedModules: SeedModule[] = [seedCatalogue, seedSales, seedPurchases];

export interface SeedResult {
  demo: DemoIds;
  accounts: { phone: string; label: string }[];
  /** Set when no DEMO_PASSWORD was configured: the random password, to be shown once. */
  generatedPassword: string | null;
}

type SeedSettings = Pick<Config, 'demoPassword' | 'scryptCost' | 'tzBusiness'>;

/** Creates the demo in one transaction, so a failed seed leaves an empty database to try again. */
export async function seedDemo(db: Db, settings: SeedSettings, now = new Date()): Promise<SeedResult> {
  const generatedPassword = settings.demoPassword ? null : randomPassword();
  const password = settings.demoPassword ?? generatedPassword!;
  const ctx = { now, tzBusiness: settings.tzBusiness };
  // Hashed before the transaction opens: the write lock is not held while scrypt runs.
  const ownerHash = await hashPassword(password, settings.scryptCost);
  const { ids: demo, owners } = await db.transaction().execute(async (trx) => {
    const ids = await seedCore(trx, password, settings.scryptCost, ctx);
    for (const seed of seedModules) await seed(trx, ids, ctx);
    const owners = await seedOwners(trx, ids, ownerHash, now.toISOString());
    return { ids, owners };
  });
  const accounts = [
    ...demo.byWeight.staff.map((s) => ({ phone: s.phone, label: `${s.realName}（按重量采购）` })),
    ...demo.byPrice.staff.map((s) => ({ phone: s.phone, label: `${s.realName}（按价格采购）` })),
    ...owners.map((s, i) => ({
      phone: s.phone,
      label: `${s.realName}（${i === 0 ? 'A' : 'B'}档口负责人，管理后台 /admin）`,
    })),
  ];
  return { demo, accounts, generatedPassword };
}

/** Seeds the demo on a database without any stall; null when there was something already. */
export async function seedIfEmpty(
  db: Db,
  settings: SeedSettings,
  now = new Date(),
): Promise<SeedResult | null> {
  if ((await countSuppliers(db)) > 0) return null;
  try {
    return await seedDemo(db, settings, now);
  } catch (err) {
    // Another process starting on the same empty database may have seeded it first.
    if ((await countSuppliers(db)) > 0) return null;
    throw err;
  }
}
