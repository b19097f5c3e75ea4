import type { Db } from '../index.js';
import { toNumber } from '../numbers.js';
import { run, statement } from '../prepared.js';

/** Stock moves of a spec: what stocks in, voids, returns, changes and losses add to it or take from it. */

const stockMove = statement(
  'stock_move',
  `update category_spec set stock_e2 = stock_e2 + ?, updated_at = ? where supplier_id = ? and id = ?
   returning stock_e2`,
);

/** Adds `delta` to a spec's stock in one statement; gives the stock before and after. */
export async function moveStock(db: Db, supplierId: number, specId: number, delta: number, at: string) {
  const { rows } = await run<{ stock_e2: unknown }>(db, stockMove, [delta, at, supplierId, specId]);
  if (!rows[0]) throw new Error(`no spec ${specId} in stall ${supplierId}`);
  const after = toNumber(rows[0].stock_e2);
  return { before: after - delta, after };
}
