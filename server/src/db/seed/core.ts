/*
 * Creates the two demo stalls with their staff and returns the ids and names that the later seed
 * steps build on. One password hash and one time serve all the accounts; `seedStall` inserts the
 * stall first, as the staff rows carry its id. The stalls differ in purchase type, 0 for the one
 * buying by weight and 1 for the one buying by price, and the purchase seed writes its orders with
 * the same values.
 */
import type { Db } from '../index.js';
import { hashPassword } from '../../domain/password.js';
import { createStaff } from '../repos/staff.js';
import { createSupplier } from '../repos/supplier.js';
import type { DemoIds, DemoStall, SeedContext } from './types.js';

interface StaffSeed {
  phone: string;
  realName: string;
  saleStatAuth: number;
}

async function seedStall(
  db: Db,
  at: string,
  passwordHash: string,
  stall: {
    name: string;
    simpleName: string;
    purchaseType: number;
    saleBatchType: number;
    orderSupplementAuth: number;
  },
  staff: StaffSeed[],
): Promise<DemoStall> {
  const supplierId = await createSupplier(db, {
    name: stall.name,
    simple_name: stall.simpleName,
    purchase_type: stall.purchaseType,
    sale_batch_type: stall.saleBatchType,
    order_supplement_auth: stall.orderSupplementAuth,
    created_at: at,
  });
  const members = [];
  // Members keep the order of `staff`, and later steps take the first one as creator of stores and
  // orders.
  for (const s of staff) {
    // `manager` is left out, so the column's default applies; the owners are added separately with
    // 1.
    const id = await createStaff(db, {
      supplier_id: supplierId,
      phone: s.phone,
      real_name: s.realName,
      type: 1,
      enabled: 1,
      password_hash: passwordHash,
      sale_stat_auth: s.saleStatAuth,
      created_at: at,
      updated_at: at,
    });
    members.push({ id, phone: s.phone, realName: s.realName });
  }
  return { supplierId, staff: members };
}

/** The two demo stalls and their staff, all with one password. */
export async function seedCore(
  db: Db,
  password: string,
  scryptCost: number,
  ctx: SeedContext,
): Promise<DemoIds> {
  const at = ctx.now.toISOString();
  // Hashed once, as scrypt is slow by design; all three accounts store the same text.
  const hash = await hashPassword(password, scryptCost);
  const byWeight = await seedStall(
    db,
    at,
    hash,
    {
      name: '鲜丰果蔬批发行（产地直采）',
      simpleName: '鲜丰产地',
      purchaseType: 0,
      saleBatchType: 1,
      orderSupplementAuth: 0,
    },
    [{ phone: '13800000001', realName: '张建国', saleStatAuth: 1 }],
  );
  const byPrice = await seedStall(
    db,
    at,
    hash,
    {
      name: '绿源蔬果商行（供应商采购）',
      simpleName: '绿源商行',
      purchaseType: 1,
      saleBatchType: 0,
      orderSupplementAuth: 1,
    },
    [
      { phone: '13800000002', realName: '李秀英', saleStatAuth: 2 },
      { phone: '13800000003', realName: '王磊', saleStatAuth: 1 },
    ],
  );
  return { byWeight, byPrice };
}
