import type { Db } from '../index.js';
import { createStaff } from '../repos/staff.js';
import type { DemoIds, DemoStaff } from './types.js';

/** One owner per demo stall, with the manager role: they sign in at the console (and on the phone). */
export const DEMO_OWNERS = [
  { stall: 'byWeight', phone: '13900000001', realName: '陈志远' },
  { stall: 'byPrice', phone: '13900000002', realName: '周慧敏' },
] as const;

export async function seedOwners(
  db: Db,
  demo: DemoIds,
  passwordHash: string,
  at: string,
): Promise<DemoStaff[]> {
  const owners: DemoStaff[] = [];
  for (const o of DEMO_OWNERS) {
    const id = await createStaff(db, {
      supplier_id: demo[o.stall].supplierId,
      phone: o.phone,
      real_name: o.realName,
      type: 1,
      enabled: 1,
      password_hash: passwordHash,
      sale_stat_auth: 2,
      manager: 1,
      created_at: at,
      updated_at: at,
    });
    owners.push({ id, phone: o.phone, realName: o.realName });
  }
  return owners;
}
