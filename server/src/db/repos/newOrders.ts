import type { Db } from '../index.js';
import { toNumber } from '../numbers.js';
import { byShape, identifier, placeholders, present, read, runAlone, type Statement } from '../prepared.js';
import { auditValues, type AuditEntry } from './audit.js';
import { SPEC_WITH_ITEM_COLUMNS, specWithItemOf, type NewLine, type SpecWithItem } from './lines.js';
import type { NewOrder } from './orders.js';
import type { KeyClaim } from './requestKeys.js';

/**
 * PostgreSQL's save of a new order in ONE round trip instead of a transaction of ten statements
 * (services/purchases/save.ts): one statement that checks that what the save was checked against is still so,
 * claims the Idempotency-Key and writes the order, its lines and its audit row, committed as it ends. Every value
 * is a bound parameter.
 *
 * What a save is checked against (the store's name, each spec with its item) is read once and then kept by each
 * process, per stall (`findStoreAndSpecs`); the rules run on it in the service as on a fresh read. The statement
 * compares every fact the check used with the rows as its own snapshot sees them, and writes nothing (not even the
 * key) when one differs: the caller then forgets the stall's facts and does it again from a fresh read
 * (`StaleFacts`). So a kept fact can make a save slower, never different: the check and the writes see one state,
 * as in the transaction this replaces (whose reads took no lock either).
 *
 * Measured raw on the pool, interleaved on one durable cluster (300 000 orders, 16 connections, three rounds):
 * the read and the statement as two round trips made 3 117–3 882 saves/s, the statement alone 4 319–5 010.
 *
 * The write is data-modifying CTEs in one statement rather than a PL/pgSQL function: measured the same way, the
 * statement made 3 191–3 500 saves/s at 16 connections and 3 274–3 637 at 32, the same writes as a function
 * 2 763–3 734 and 3 069–3 719: the same within the spread. The statement needs no migration and takes its column
 * lists from the very rows the other save path inserts (createOrder, from the same builder), so a column added
 * there can never be left out here, where a function would list them a second time. How the one statement keeps
 * the rules of the transaction it replaces:
 * - the key is claimed first (`on conflict do nothing` waits for an uncommitted claim of the same key, as the
 *   transaction's own claim did); the order, lines and audit row are written only from the claim's row, so a key
 *   already taken writes nothing and the statement gives no id (the caller then reads what the first one kept);
 * - the order's id is drawn from its sequence before the claim, so the key's kept reply (the id, as the other path
 *   keeps it) is written with the claim: sibling CTEs cannot update a row another of them inserted;
 * - lines are inserted in their screen order (ids rise with `position`, as a multi-row insert gives them);
 * - the kept figures' triggers fire at the end of the statement and see the order and its lines as written.
 */

/** What a save checks, read in one statement: the store's name and each named spec with its item. */
export interface SaveCatalogue {
  store: { id: number; name: string } | null;
  specs: SpecWithItem[];
}

export const storeAndSpecs = (n: number) =>
  byShape(
    `store and specs ${n}`,
    () =>
      `select st.id as "storeId", st.name as "storeName", x.*
       from store st left join lateral (
         select ${SPEC_WITH_ITEM_COLUMNS}
         from category_spec s join category c on c.id = s.category_id
         where s.supplier_id = st.supplier_id and c.supplier_id = st.supplier_id and s.id in (${placeholders(n)})
       ) x on true
       where st.supplier_id = ? and st.id = ?`,
  );

/** The facts a process keeps of one stall: stores by id, specs with their items by spec id. */
interface StallFacts {
  stores: Map<number, { id: number; name: string }>;
  specs: Map<number, SpecWithItem>;
}

/** Stalls whose facts a process keeps, and facts a stall: beyond either the oldest are read again. */
const KEPT_STALLS = 1000;
const KEPT_FACTS = 5000;

const keptFacts = new WeakMap<Db, Map<number, StallFacts>>();

function factsOf(db: Db, supplierId: number): StallFacts {
  let stalls = keptFacts.get(db);
  if (!stalls) keptFacts.set(db, (stalls = new Map()));
  let facts = stalls.get(supplierId);
  if (facts) return facts;
  if (stalls.size >= KEPT_STALLS) stalls.delete(stalls.keys().next().value!);
  stalls.set(supplierId, (facts = { stores: new Map(), specs: new Map() }));
  return facts;
}

/** The stall's facts turned out to be out of date (a write changed them since they were read): read them again. */
export function forgetFacts(db: Db, supplierId: number): void {
  keptFacts.get(db)?.delete(supplierId);
}

/**
 * The stall's store and the stall's specs of `specIds` with their items (no store: nothing found), from what this
 * process keeps when it holds all of them (`kept`), otherwise read, and kept for the next save.
 */
export async function findStoreAndSpecs(
  db: Db,
  supplierId: number,
  storeId: number,
  specIds: number[],
  kept = true,
): Promise<SaveCatalogue & { fresh: boolean }> {
  const facts = factsOf(db, supplierId);
  const store = facts.stores.get(storeId);
  if (kept && store && specIds.every((id) => facts.specs.has(id)))
    return { store, specs: specIds.map((id) => facts.specs.get(id)!), fresh: false };
  const rows = await read<{ storeId: number; storeName: string } & (SpecWithItem | { specId: null })>(
    db,
    storeAndSpecs(specIds.length),
    [...specIds, supplierId, storeId],
  );
  if (!rows[0]) return { store: null, specs: [], fresh: true };
  const found = {
    fresh: true,
    store: { id: toNumber(rows[0].storeId), name: rows[0].storeName },
    specs: rows.filter((r): r is typeof r & SpecWithItem => r.specId !== null).map(specWithItemOf),
  };
  if (facts.stores.size + facts.specs.size + found.specs.length >= KEPT_FACTS) {
    facts.stores.clear();
    facts.specs.clear();
  }
  facts.stores.set(found.store.id, found.store);
  for (const spec of found.specs) facts.specs.set(spec.specId, spec);
  return found;
}

/** The statement found a fact the save was checked against changed since it was read; it wrote nothing. */
export class StaleFacts extends Error {
  constructor() {
    super('what the save was checked against changed since it was read');
  }
}

/** One statement for each column list of the order and of its lines. */
function saveStatement(orderColumns: string[], lineColumns: string[]): Statement {
  return byShape(`new order once ${orderColumns.join(',')} ${lineColumns.join(',')}`, () => {
    // $1–$4 the claim; $5–$8 the facts checked: the stall, the store's id and name, the specs (one jsonb array);
    // then the order's values, the lines (one jsonb array) and the audit row's.
    let n = 8;
    const orderParams = orderColumns.map(() => `$${++n}`);
    const linesParam = `$${++n}`;
    const audit = Array.from({ length: 7 }, () => `$${++n}`);
    return `with unchanged as (
        select 1 from store st
        where st.supplier_id = $5 and st.id = $6 and st.name = $7 and not exists (
          select 1
          from jsonb_to_recordset($8::jsonb) as e("specId" integer, "specName" text, "specDeleted" text,
            "itemId" integer, "itemCode" integer, "itemName" text, "itemDeleted" text)
          left join category_spec s on s.id = e."specId" and s.supplier_id = $5
          left join category c on c.id = s.category_id and c.supplier_id = $5
          where c.id is null or c.id <> e."itemId" or c.code <> e."itemCode" or c.name <> e."itemName"
            or s.name <> e."specName" or s.deleted_at is distinct from e."specDeleted"
            or c.deleted_at is distinct from e."itemDeleted"
        )
      ), next_order as (
        select nextval(pg_get_serial_sequence('purchase_order', 'id'))::integer as id from unchanged
      ), claim as (
        insert into idempotency_key (staff_id, key, request_hash, response, created_at)
        select $1, $2, $3, next_order.id::text, $4 from next_order
        on conflict (staff_id, key) do nothing
        returning id
      ), new_order as (
        insert into purchase_order (id, ${orderColumns.map(identifier).join(', ')})
        select next_order.id, ${orderParams.join(', ')} from next_order, claim
        returning id
      ), new_lines as (
        insert into purchase_line (order_id, ${lineColumns.map(identifier).join(', ')})
        select new_order.id, ${lineColumns.map((c) => `l.${identifier(c)}`).join(', ')}
        from new_order, jsonb_populate_recordset(null::purchase_line, ${linesParam}::jsonb) with ordinality as l
        order by l.ordinality
      ), new_audit as (
        insert into audit_log (supplier_id, staff_id, created_at, entity, entity_id, action, old_value, new_value)
        select ${audit.slice(0, 4).join(', ')}, new_order.id, ${audit.slice(4).join(', ')} from new_order
      )
      select (select id from new_order) as id, exists (select 1 from unchanged) as unchanged`;
  });
}

/** The one statement of a save and its parameters (insertOrderOnce; the bench's floor runs it raw). */
export function orderOnceStatement(
  claim: KeyClaim,
  checked: SaveCatalogue & { store: { id: number; name: string } },
  order: NewOrder,
  lines: Omit<NewLine, 'order_id'>[],
  audit: Omit<AuditEntry, 'entityId'>,
): { statement: Statement; params: unknown[] } {
  const orderColumns = present(order);
  const lineColumns = present(lines[0]);
  const [supplierId, staffId, createdAt, entity, , action, oldValue, newValue] = auditValues({
    ...audit,
    entityId: 0,
  });
  const params = [
    claim.staffId,
    claim.key,
    claim.hash,
    claim.at,
    order.supplier_id,
    checked.store.id,
    checked.store.name,
    JSON.stringify(checked.specs),
    ...orderColumns.map((c) => (order as Record<string, unknown>)[c] ?? null),
    JSON.stringify(lines),
    supplierId,
    staffId,
    createdAt,
    entity,
    action,
    oldValue,
    newValue,
  ];
  return { statement: saveStatement(orderColumns, lineColumns), params };
}

/**
 * When what the save was checked against is still so (`checked`, else StaleFacts), claims the key and, when it
 * was free, writes the order, its lines (their `order_id` set here) and the audit row (its `entityId` set here) in
 * one statement; gives the new order's id, or null when the key was already taken (then nothing was written).
 * Runs on its own, not inside a transaction: it is one.
 */
export async function insertOrderOnce(
  db: Db,
  claim: KeyClaim,
  checked: SaveCatalogue & { store: { id: number; name: string } },
  order: NewOrder,
  lines: Omit<NewLine, 'order_id'>[],
  audit: Omit<AuditEntry, 'entityId'>,
): Promise<number | null> {
  const { statement, params } = orderOnceStatement(claim, checked, order, lines, audit);
  const [row] = await runAlone<{ id: number | null; unchanged: boolean }>(db, statement, params);
  if (!row.unchanged) throw new StaleFacts();
  return row.id === null ? null : toNumber(row.id);
}
