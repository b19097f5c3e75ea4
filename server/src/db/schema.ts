import type { Generated } from 'kysely';

/**
 * Every table of the purchasing database, with snake_case columns. Times are ISO-8601 UTC texts
 * ("2024-05-01T08:30:00.000Z"): they sort as text and read back the same on both dialects.
 * Flags and codes are integers (0/1), never booleans, for the same reason.
 */
export interface SupplierTable {
  id: Generated<number>;
  name: string;
  simple_name: string;
  purchase_type: number;
  sale_batch_type: number;
  order_supplement_auth: number;
  created_at: string;
}

export interface StaffTable {
  id: Generated<number>;
  supplier_id: number;
  phone: string;
  real_name: string;
  type: number;
  enabled: number;
  password_hash: string;
  sale_stat_auth: number;
  created_at: string;
  updated_at: string;
}

export interface SessionTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  staff_id: number;
  created_at: string;
  last_used_at: string;
  revoked_at: string | null;
}

export interface LoginAttemptTable {
  id: Generated<number>;
  account: string;
  address: string;
  created_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  supplier_id: number;
  /** Null when the change came from the administration command. */
  staff_id: number | null;
  created_at: string;
  entity: string;
  entity_id: number;
  action: string;
  old_value: string | null;
  new_value: string | null;
}

export interface Database {
  supplier: SupplierTable;
  staff: StaffTable;
  session: SessionTable;
  login_attempt: LoginAttemptTable;
  audit_log: AuditLogTable;
}
