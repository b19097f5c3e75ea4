import type { Db } from '../index.js';
import { cached, read, run, statement } from '../prepared.js';

/**
 * The statistics version of a stall's days (migration 015): what a kept statistics reply is checked against. The
 * purchases' fold raises it for the days whose totals it changed (db/folds.ts); the sales writes here.
 */

/** Raises the version of each of some days of the stall; call inside the transaction that changed them. */
export async function bumpStatVersions(db: Db, supplierId: number, days: readonly string[]): Promise<void> {
  const unique = [...new Set(days)];
  if (unique.length === 0) return;
  await run(
    db,
    cached(
      `insert into stat_version (supplier_id, p_day, v) values ${unique.map(() => '(?, ?, 1)').join(', ')}
       on conflict (supplier_id, p_day) do update set v = stat_version.v + 1`,
    ),
    unique.flatMap((d) => [supplierId, d]),
  );
}

// One statement, so one snapshot: the versions of the days, their purchase changes not yet folded (each moves the
// figures, and a fold that takes them in raises the version) and the catalogue, whose names the replies show.
export const statReplyVersion = statement(
  'stat_reply_version',
  `select coalesce((select sum(v) from stat_version where supplier_id = ? and p_day in (?, ?)), 0) as v,
     (select count(*) from purchase_day_total_delta where supplier_id = ? and p_day in (?, ?)) as n,
     coalesce((select v from catalogue_version where supplier_id = ?), 0) as c`,
);

/**
 * What a stall's statistics of one or two days (a day and the day before) are built from, as one text: it changes
 * whenever a figure or a name they show may have changed. `folded`: no change of those days waited to be folded
 * when it was read (repos/purchaseStats.ts then sums the kept totals alone).
 */
export async function readStatVersion(
  db: Db,
  supplierId: number,
  days: readonly [string, string?],
): Promise<{ version: string; folded: boolean }> {
  const [a, b = a] = days;
  const [row] = await read<{ v: unknown; n: unknown; c: unknown }>(db, statReplyVersion, [
    supplierId,
    a,
    b,
    supplierId,
    a,
    b,
    supplierId,
  ]);
  return { version: `${String(row?.v)}.${String(row?.n)}.${String(row?.c)}`, folded: Number(row?.n) === 0 };
}
