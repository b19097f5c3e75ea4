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

/** An item group of a stall's catalogue. */
export interface CategoryTypeTable {
  id: Generated<number>;
  supplier_id: number;
  type_name: string;
  created_at: string;
}

/** The last item code handed out in each stall. */
export interface CategoryCodeSeqTable {
  supplier_id: number;
  last_code: number;
}

/** An item (单品). Deleted items stay, hidden, for the orders that name them. */
export interface CategoryTable {
  id: Generated<number>;
  supplier_id: number;
  /** The item code (`categoryId` on the wire). */
  code: number;
  name: string;
  /** Upper-case pinyin initials of the name, for the initials search. */
  name_initials: string;
  type_id: number | null;
  flag: number;
  /** Shelf life in days. */
  warranty: number | null;
  remark: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/** A spec (规格) of an item; figures are scaled integers (see domain/decimal.ts). */
export interface CategorySpecTable {
  id: Generated<number>;
  supplier_id: number;
  /** The owning item's `category.id`. */
  category_id: number;
  name: string;
  /** Price × 10^4, null when none was given. */
  price_e4: number | null;
  /** Stock in boxes × 10^2. */
  stock_e2: number;
  flag: number;
  remark: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/** An origin or supplier of a stall. */
export interface StoreTable {
  id: Generated<number>;
  supplier_id: number;
  name: string;
  initials: string;
  /** 12-digit division codes. */
  provinces: string | null;
  city: string | null;
  address: string;
  remark: string;
  created_by: number | null;
  created_at: string;
}

export interface Database {
  supplier: SupplierTable;
  staff: StaffTable;
  session: SessionTable;
  login_attempt: LoginAttemptTable;
  audit_log: AuditLogTable;
  category_type: CategoryTypeTable;
  category_code_seq: CategoryCodeSeqTable;
  category: CategoryTable;
  category_spec: CategorySpecTable;
  store: StoreTable;
}
