import type { Db } from '../index.js';
import { run, statement } from '../prepared.js';

export interface AuditEntry {
  supplierId: number;
  /** Null for changes made with the administration command. */
  staffId: number | null;
  at: Date;
  entity: string;
  entityId: number;
  action: string;
  oldValue?: unknown;
  newValue?: unknown;
}

/** What changed, for `writeAuditBy`: the entry without its author and time. */
export type AuditChange = Omit<AuditEntry, 'supplierId' | 'staffId' | 'at'>;

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

export const auditInsert = statement(
  'audit_insert',
  `insert into audit_log (supplier_id, staff_id, created_at, entity, entity_id, action, old_value, new_value)
   values (?, ?, ?, ?, ?, ?, ?, ?)`,
);

/** An entry's values in the order of auditInsert's columns. */
export function auditValues(e: AuditEntry) {
  return [
    e.supplierId,
    e.staffId,
    e.at.toISOString(),
    e.entity,
    e.entityId,
    e.action,
    json(e.oldValue),
    json(e.newValue),
  ] as const;
}

/** Writes one audit row; call it inside the transaction of the change it records. */
export async function writeAudit(db: Db, e: AuditEntry): Promise<void> {
  await run(db, auditInsert, auditValues(e));
}

/** Writes one audit row of a change `by` a stall's staff member (or the command line) at `at`. */
export function writeAuditBy(
  db: Db,
  by: { supplierId: number; staffId: number | null },
  at: Date,
  change: AuditChange,
): Promise<void> {
  return writeAudit(db, { supplierId: by.supplierId, staffId: by.staffId, at, ...change });
}

export function listAudit(db: Db, supplierId: number, entity?: string, entityId?: number) {
  let q = db.selectFrom('audit_log').selectAll().where('supplier_id', '=', supplierId);
  if (entity) q = q.where('entity', '=', entity);
  if (entityId !== undefined) q = q.where('entity_id', '=', entityId);
  return q.orderBy('id').execute();
}
