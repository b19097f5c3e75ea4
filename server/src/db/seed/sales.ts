import { SCALE, parseDecimal } from '../../domain/decimal.js';
import { addDays, businessDay } from '../../domain/time.js';
import type { Db } from '../index.js';
import { catalogueForImport, insertSales, type SaleLineValues } from '../repos/sales.js';
import type { DemoIds, SeedContext } from './types.js';

/** [item code, spec name, [unit price, pieces, unpacked pieces, weight of a piece][]] — a typical day at the stall. */
type DaySale = [number, string, [string, number, number, string][]];

const typicalDay: DaySale[] = [
  [
    1,
    '80#',
    [
      ['88', 12, 0, '20'],
      ['85', 20, 1, '20'],
    ],
  ],
  [1, '85#', [['98', 8, 0, '21']]],
  [
    2,
    '大果',
    [
      ['70', 10, 2, '30'],
      ['68', 6, 0, '30'],
    ],
  ],
  [
    3,
    '特级',
    [
      ['102', 5, 0, '18'],
      ['99.5', 4, 0, '18'],
    ],
  ],
  [4, '整箱', [['75', 9, 3, '40']]],
  [
    6,
    '精品',
    [
      ['58', 7, 0, '20'],
      ['55', 3, 1, '20'],
    ],
  ],
  [7, '一级', [['2', 30, 0, '30.5']]],
];

/** Stall B's sales of today and the three days before, a little different each day. */
export async function seedSales(db: Db, demo: DemoIds, ctx: SeedContext): Promise<void> {
  const supplierId = demo.byPrice.supplierId;
  const specs = await catalogueForImport(db, supplierId);
  const today = businessDay(ctx.now, ctx.tzBusiness);
  const lines: SaleLineValues[] = [];
  for (let back = 0; back < 4; back++) {
    const day = addDays(today, -back);
    for (const [code, specName, prices] of typicalDay) {
      const spec = specs.find((s) => s.code === code && s.spec_name === specName);
      if (!spec) continue;
      for (const [price, pieces, unpacked, weight] of prices) {
        const n = Math.max(1, pieces - back);
        const priceE4 = parseDecimal(price, SCALE.price)!;
        lines.push({
          sale_day: day,
          category_id: spec.category_id,
          category_code: code,
          spec_id: spec.spec_id,
          number_e2: n * 100,
          unpack_number_e2: unpacked * 100,
          weight_e3: parseDecimal(weight, SCALE.weight)! * n,
          price_e4: priceE4,
          // price × pieces in fen; the demo prices have at most two decimals
          money_e2: (priceE4 / 100) * n,
        });
      }
    }
  }
  await insertSales(db, supplierId, 'demo', lines, ctx.now.toISOString());
}
