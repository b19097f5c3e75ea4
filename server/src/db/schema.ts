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
  /** 1 once the owner has turned losses (报损) on. */
  loss_enabled: Generated<number>;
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
  /** 1 for a stall owner, who may use the console. */
  manager: Generated<number>;
  created_at: string;
  updated_at: string;
  /** 1 for an account made or reset at the console, until its password is changed. */
  must_change_password: Generated<number>;
  /** Permissions, 1 granted (the default) or 0: void, write off, edit, the three line changes, supplement days. */
  perm_void: Generated<number>;
  perm_writeoff: Generated<number>;
  perm_edit: Generated<number>;
  perm_change: Generated<number>;
  perm_supplement: Generated<number>;
}

/** A sign-in to an account: when, from where, and whether the password was right. */
export interface SignInLogTable {
  id: Generated<number>;
  staff_id: number;
  created_at: string;
  address: string;
  success: number;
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
  /** SHA-256 of the device token the attempt came with, when that device had signed this account in before. */
  device: string | null;
  created_at: string;
}

/** A browser or phone a staff member has signed in from: the SHA-256 of the token in its cookie. */
export interface LoginDeviceTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string;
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
  /** Position in the group list; ties by id. */
  sort_order: Generated<number>;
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
  phone: Generated<string>;
}

/** A purchase order. Figures are scaled integers: _e2 × 100, _e3 × 1000, _e4 × 10 000 (domain/decimal.ts). */
export interface PurchaseOrderTable {
  id: Generated<number>;
  supplier_id: number;
  staff_id: number;
  purchase_type: number;
  store_id: number;
  store_name: string;
  customer_name: string | null;
  batch_number: string | null;
  /** JSON array text of the distinct item names of the live lines. */
  category_name: string;
  specs: string | null;
  status: number;
  pay_type: number;
  pay_status: number;
  pay_money_e2: number;
  real_money_e2: number;
  arrears_e2: number;
  total_money_e2: number;
  box_number_e2: number;
  total_weight_e3: number | null;
  total_mweight_e3: number | null;
  box_return_e2: number | null;
  car_number: string | null;
  car_des: string | null;
  car_tel: string | null;
  car_cost_e2: number | null;
  cost_gr_e2: number | null;
  cost_hc_e2: number | null;
  cost_db_e2: number | null;
  cost_rckz_e2: number | null;
  cost_qt_e2: number | null;
  remark: string | null;
  auto_stock: number;
  production_date: string | null;
  production_batch_num: string | null;
  supplement_time: string | null;
  /** The order time, UTC ISO text. */
  p_datetime: string;
  /** The business day of the order time, "YYYY-MM-DD". */
  p_day: string;
  created_at: string;
  updated_at: string;
  /** Raised by every accepted write to the order; starts at 1. */
  version: Generated<number>;
}

export interface PurchaseLineTable {
  id: Generated<number>;
  order_id: number;
  supplier_id: number;
  position: number;
  /** The item's record id; `category_code` is its item code. */
  category_id: number;
  category_code: number;
  category_name: string;
  spec_id: number;
  specs_name: string;
  specs: number;
  box_number_e2: number;
  weight_e3: number | null;
  price_e4: number | null;
  money_e2: number;
  pay_type: number | null;
  created_at: string;
  /** Set when an edit of the order replaced the line. */
  replaced_at: string | null;
}

export interface PurchaseReturnTable {
  id: Generated<number>;
  line_id: number;
  order_id: number;
  supplier_id: number;
  staff_id: number;
  box_number_e2: number;
  weight_e3: number | null;
  created_at: string;
}

export interface PurchaseWriteoffTable {
  id: Generated<number>;
  supplier_id: number;
  staff_id: number;
  pay_type: number;
  amount_e2: number;
  remark: string;
  created_at: string;
  /** Where it was made: 'phone' (a clerk's 销账) or 'console' (the owner's 付款). */
  via: Generated<string>;
}

export interface PurchaseWriteoffOrderTable {
  id: Generated<number>;
  writeoff_id: number;
  order_id: number;
  amount_e2: number;
}

export interface IdempotencyKeyTable {
  id: Generated<number>;
  staff_id: number;
  key: string;
  request_hash: string;
  /** The JSON of the first reply's payload. */
  response: string;
  created_at: string;
}

/** One import of sales records. */
export interface SaleImportTable {
  id: Generated<number>;
  supplier_id: number;
  /** The file name or other origin of the records. */
  source: string;
  line_count: number;
  created_at: string;
  /** SHA-256 of the file's content, hex; null for imports made before it was recorded. */
  digest: string | null;
  /** JSON array of the business days ("YYYY-MM-DD") the import covers, ascending. */
  days: Generated<string>;
  /** The import that replaced every row of this one (see salesImport.ts). */
  replaced_by: number | null;
  /** Who imported at the console; null for the command line. */
  staff_id: number | null;
  /** Set once the import was undone (撤销): its lines are gone. */
  undone_at: string | null;
  undone_by: number | null;
}

/** A sale line an import with "replace" took off its day, kept for an undo of that import. */
export interface SaleLineReplacedTable extends Omit<SaleLineTable, 'id'> {
  id: number;
  replaced_by: number;
}

/** A loss (报损): boxes of one spec taken out of stock; figures scaled like the purchase tables. */
export interface LossTable {
  id: Generated<number>;
  supplier_id: number;
  staff_id: number;
  category_id: number;
  category_code: number;
  category_name: string;
  spec_id: number;
  spec_name: string;
  boxes_e2: number;
  weight_e3: number | null;
  reason: string;
  remark: string;
  loss_day: string;
  created_at: string;
  cancelled_at: string | null;
  cancelled_by: number | null;
}

/** One sale line of a stall; figures are scaled integers (see domain/decimal.ts). */
export interface SaleLineTable {
  id: Generated<number>;
  supplier_id: number;
  import_id: number | null;
  /** The business day of the sale, "YYYY-MM-DD". */
  sale_day: string;
  category_id: number;
  category_code: number;
  spec_id: number;
  number_e2: number;
  unpack_number_e2: number;
  weight_e3: number;
  price_e4: number;
  money_e2: number;
  created_at: string;
}

/** How many orders a stall has of one day, status and pay type; kept by triggers on purchase_order. */
export interface PurchaseOrderDayCountTable {
  supplier_id: number;
  p_day: string;
  status: number;
  pay_type: number;
  n: number;
}

/** The same counts by month ("YYYY-MM"). */
export interface PurchaseOrderMonthCountTable {
  supplier_id: number;
  p_month: string;
  status: number;
  pay_type: number;
  n: number;
}

/** The same counts by the store name written on the orders. */
export interface PurchaseOrderStoreCountTable {
  supplier_id: number;
  store_name: string;
  status: number;
  pay_type: number;
  n: number;
}

/** The day's figures of live lines of orders not voided, per stall, day, staff member, item and spec (triggers). */
export interface PurchaseDayTotalTable {
  supplier_id: number;
  p_day: string;
  staff_id: number;
  category_code: number;
  category_id: number;
  spec_id: number;
  /** Live lines behind the row; 0: none left, not shown. */
  n: number;
  box_number_e2: number;
  weight_e3: number;
  money_e2: number;
}

/** What a stall's orders of one day, status and pay type add up to; kept by triggers on purchase_order. */
export interface PurchaseOrderDaySumTable {
  supplier_id: number;
  p_day: string;
  status: number;
  pay_type: number;
  money_e2: number;
  arrears_e2: number;
}

/** The same sums by month ("YYYY-MM"). */
export interface PurchaseOrderMonthSumTable extends Omit<PurchaseOrderDaySumTable, 'p_day'> {
  p_month: string;
}

/** The same sums by the store name written on the orders. */
export interface PurchaseOrderStoreSumTable extends Omit<PurchaseOrderDaySumTable, 'p_day'> {
  store_name: string;
}

/**
 * The books with each store: one row per change of what an order costs or of what was paid on it, written by
 * triggers (migration 030). `live` 0: the order was voided, and none of its rows count.
 */
export interface PurchaseLedgerTable {
  id: Generated<number>;
  supplier_id: number;
  store_id: number;
  order_id: number;
  /** UTC ISO text. */
  at: string;
  kind: 'buy' | 'change' | 'pay' | 'move' | 'void';
  total_e2: number;
  paid_e2: number;
  live: number;
}

/** A change of an order's counts and sums not yet folded into them (migration 015). */
export interface PurchaseOrderDeltaTable {
  supplier_id: number;
  p_day: string;
  store_name: string;
  status: number;
  pay_type: number;
  n: number;
  money_e2: number;
  arrears_e2: number;
}

/** A change of the day totals not yet folded into them (migrations 007, 015). */
export type PurchaseDayTotalDeltaTable = PurchaseDayTotalTable;

/** Moves whenever a stall's statistics of a day may have changed (migration 015). */
export interface StatVersionTable {
  supplier_id: number;
  p_day: string;
  v: number;
}

export interface Database {
  supplier: SupplierTable;
  staff: StaffTable;
  session: SessionTable;
  login_attempt: LoginAttemptTable;
  login_device: LoginDeviceTable;
  audit_log: AuditLogTable;
  category_type: CategoryTypeTable;
  category_code_seq: CategoryCodeSeqTable;
  category: CategoryTable;
  category_spec: CategorySpecTable;
  store: StoreTable;
  purchase_order: PurchaseOrderTable;
  purchase_line: PurchaseLineTable;
  purchase_return: PurchaseReturnTable;
  purchase_writeoff: PurchaseWriteoffTable;
  purchase_writeoff_order: PurchaseWriteoffOrderTable;
  idempotency_key: IdempotencyKeyTable;
  purchase_order_day_count: PurchaseOrderDayCountTable;
  purchase_order_month_count: PurchaseOrderMonthCountTable;
  purchase_order_store_count: PurchaseOrderStoreCountTable;
  purchase_day_total: PurchaseDayTotalTable;
  purchase_order_day_sum: PurchaseOrderDaySumTable;
  purchase_order_month_sum: PurchaseOrderMonthSumTable;
  purchase_order_store_sum: PurchaseOrderStoreSumTable;
  purchase_order_delta: PurchaseOrderDeltaTable;
  purchase_day_total_delta: PurchaseDayTotalDeltaTable;
  stat_version: StatVersionTable;
  purchase_ledger: PurchaseLedgerTable;
  sale_import: SaleImportTable;
  sale_line: SaleLineTable;
  sign_in_log: SignInLogTable;
  sale_line_replaced: SaleLineReplacedTable;
  loss: LossTable;
}
