import type SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db } from './index.js';
import { rebuildOrderCounts } from './migrations/005_order_counts.js';
import { rebuildDayTotals } from './migrations/007_day_totals.js';
import { rebuildOrderSums } from './migrations/011_order_sums.js';
import { LINE_DELTA, ORDER_DELTA } from './migrations/015_kept_figure_deltas.js';

/**
 * Folding the kept figures' deltas (migration 015) into their totals: the order counts and sums by day, month and
 * store name, the day totals by staff member, item and spec, and the statistics version of each day whose totals
 * moved. The figures read the same before and after a fold (readers add the deltas themselves); a fold only keeps
 * the deltas few.
 */

const COUNT_AND_SUM_TABLES = [
  { table: 'purchase_order_day_count', key: 'p_day', value: 'p_day', figures: ['n'] },
  { table: 'purchase_order_month_count', key: 'p_month', value: 'substr(p_day, 1, 7)', figures: ['n'] },
  { table: 'purchase_order_store_count', key: 'store_name', value: 'store_name', figures: ['n'] },
  {
    table: 'purchase_order_day_sum',
    key: 'p_day',
    value: 'p_day',
    figures: ['money_e2', 'arrears_e2'],
  },
  {
    table: 'purchase_order_month_sum',
    key: 'p_month',
    value: 'substr(p_day, 1, 7)',
    figures: ['money_e2', 'arrears_e2'],
  },
  {
    table: 'purchase_order_store_sum',
    key: 'store_name',
    value: 'store_name',
    figures: ['money_e2', 'arrears_e2'],
  },
] as const;

const LINE_KEY = ['supplier_id', 'p_day', 'staff_id', 'category_code', 'category_id', 'spec_id'];
const LINE_FIGURES = ['n', 'box_number_e2', 'weight_e3', 'money_e2'];

const added = (table: string, figures: readonly string[]) =>
  figures.map((f) => `${f} = ${table}.${f} + excluded.${f}`).join(', ');

/** The inserts that add the deltas read from `source` (a table, or a CTE of deleted rows) to the totals. */
function foldInserts(orders: string, lines: string): string[] {
  const counts = COUNT_AND_SUM_TABLES.map(
    (t) =>
      `insert into ${t.table} (supplier_id, ${t.key}, status, pay_type, ${t.figures.join(', ')})
       select supplier_id, ${t.value}, status, pay_type, ${t.figures.map((f) => `sum(${f})`).join(', ')}
       from ${orders} where true group by supplier_id, ${t.value}, status, pay_type
       on conflict (supplier_id, ${t.key}, status, pay_type) do update set ${added(t.table, t.figures)}`,
  );
  return [
    ...counts,
    `insert into purchase_day_total (${LINE_KEY.join(', ')}, ${LINE_FIGURES.join(', ')})
     select ${LINE_KEY.join(', ')}, ${LINE_FIGURES.map((f) => `sum(${f})`).join(', ')}
     from ${lines} where true group by ${LINE_KEY.join(', ')}
     on conflict (${LINE_KEY.join(', ')}) do update set ${added('purchase_day_total', LINE_FIGURES)}`,
    `insert into stat_version (supplier_id, p_day, v)
     select distinct supplier_id, p_day, 1 from ${lines} where true
     on conflict (supplier_id, p_day) do update set v = stat_version.v + 1`,
  ];
}

/**
 * SQLite, inside the writer's shared transaction just before it commits: the deltas of the whole group folded in
 * one statement per total, so no other connection ever reads a delta. Before migration 015 (the tables missing) it
 * does nothing.
 */
export function sqliteFold(prepare: (text: string) => SQLite.Statement): () => void {
  let statements: { pending: SQLite.Statement; fold: SQLite.Statement[] } | null = null;
  return () => {
    if (!statements) {
      try {
        statements = {
          pending: prepare(
            `select exists (select 1 from ${ORDER_DELTA}) or exists (select 1 from ${LINE_DELTA}) as pending`,
          ),
          fold: [
            ...foldInserts(ORDER_DELTA, LINE_DELTA),
            `delete from ${ORDER_DELTA}`,
            `delete from ${LINE_DELTA}`,
          ].map(prepare),
        };
      } catch (e) {
        if (/no such table/.test((e as Error).message)) return;
        throw e;
      }
    }
    if (!(statements.pending.get() as { pending: number }).pending) return;
    for (const st of statements.fold) st.run();
  };
}

/** Lock number of the fold: one fold at a time over all server processes (PostgreSQL). */
const FOLD_LOCK = 2_615_015;

/**
 * PostgreSQL, inside a write transaction: folds the deltas committed so far, exactly those it deletes (saves keep
 * adding theirs meanwhile). With another process folding it waits for it (`wait`) or gives up (false).
 */
export async function foldPostgres(trx: Db, wait: boolean): Promise<boolean> {
  if (wait) await sql`select pg_advisory_xact_lock(${FOLD_LOCK})`.execute(trx);
  else {
    const { rows } = await sql<{
      locked: boolean;
    }>`select pg_try_advisory_xact_lock(${FOLD_LOCK}) as locked`.execute(trx);
    if (!rows[0]?.locked) return false;
  }
  const steps = foldInserts('o', 'l').map((text, i) => `f${i} as (${text})`);
  await sql
    .raw(
      `with o as (delete from ${ORDER_DELTA} returning *), l as (delete from ${LINE_DELTA} returning *),
       ${steps.join(',\n')} select 1`,
    )
    .execute(trx);
  return true;
}

/**
 * Counts, sums and day totals computed afresh from the orders, with no delta left: after a bulk load that bypassed
 * the triggers.
 */
export async function rebuildKeptFigures(db: Db): Promise<void> {
  await sql.raw(`delete from ${ORDER_DELTA}`).execute(db);
  await sql.raw(`delete from ${LINE_DELTA}`).execute(db);
  await rebuildOrderCounts(db);
  await rebuildDayTotals(db);
  await rebuildOrderSums(db);
}
