import { Type, type Static } from 'typebox';
import { Nullable, Struct, endpoint, write } from './define.js';
import { NO_NUL } from './common.js';
import { MOBILE_PATTERN } from './clientRules.js';
import { Day, Own, RecordId } from './consoleMembers.js';
import { OrderLine, PurchaseOrder } from './purchases.js';
import { Permissions } from './session.js';

/*
 * The stall owner's console. Its own client sends exact types, so these schemas are strict: integer
 * ids, days as "YYYY-MM-DD", closed sets for flags. Ids of records are `id`; a staff member named in
 * a filter is `buyerId`, since `staffId` in a body always means the caller.
 */

const OptionalDay = Type.Optional(Type.Union([Day, Type.Literal('')]));
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }));
const PageSize = Type.Optional(Type.Integer({ minimum: 1, maximum: 200 }));
const Name = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: NO_NUL });
const Empty = Type.Object(Own, { additionalProperties: false });

const Str = Type.String;
const N = Type.Number;
const Int = Type.Integer;
const Bit = Type.Union([Type.Literal(0), Type.Literal(1)]);
const SaleStat = Type.Union([Type.Literal(1), Type.Literal(2)]);

export const AdminProfilePayload = Struct({
  staff: Struct({ id: Int(), realName: Str(), phone: Str() }),
  supplier: Struct({ id: Int(), name: Str(), simpleName: Str(), purchaseType: Bit }),
});
export type AdminProfilePayload = Static<typeof AdminProfilePayload>;

export const AdminFigures = Struct({
  /** Spend over orders that are not voided, in yuan. */
  money: N(),
  orders: Int(),
  /** What is still owed on those orders. */
  unpaid: N(),
});
export type AdminFigures = Static<typeof AdminFigures>;

export const AdminOverviewPayload = Struct({
  today: AdminFigures,
  /** The day before, to set today against. */
  yesterday: AdminFigures,
  month: AdminFigures,
  /** The whole month before this one. */
  lastMonth: AdminFigures,
  /** The month before up to the same day of the month (its last day when it is shorter), to set this month against. */
  lastMonthToDate: AdminFigures,
  /** The last 30 days up to today, oldest first, every day present. */
  daily: Type.Array(Struct({ day: Str(), money: N() })),
  /** The month's items by money, highest first, at most ten. */
  topItems: Type.Array(Struct({ categoryName: Str(), money: N(), boxes: N() })),
});
export type AdminOverviewPayload = Static<typeof AdminOverviewPayload>;

export const AdminStaff = Struct({
  id: Int(),
  realName: Str(),
  phone: Str(),
  enabled: Bit,
  /** 2 may see the daily sales analysis. */
  saleStatAuth: SaleStat,
  manager: Bit,
  /** What the member may do to saved orders (all granted unless the owner took one away). */
  permissions: Permissions,
  /** 1 while a password made or reset here has not been changed by its owner. */
  mustChangePassword: Bit,
});
export type AdminStaff = Static<typeof AdminStaff>;

export const AdminStaffListPayload = Struct({
  list: Type.Array(AdminStaff),
  /** The stall may record supplement orders of past days. */
  orderSupplementAuth: Bit,
});
export type AdminStaffListPayload = Static<typeof AdminStaffListPayload>;

export const AdminGroup = Struct({
  id: Int(),
  typeName: Str(),
  /** Items (not deleted) in the group; a group with items cannot be deleted. */
  items: Int(),
});
export type AdminGroup = Static<typeof AdminGroup>;

export const AdminOrderTotals = Struct({ orders: Int(), boxes: N(), money: N(), paid: N(), arrears: N() });
export type AdminOrderTotals = Static<typeof AdminOrderTotals>;

export const AdminOrderRow = Struct({
  id: Int(),
  pDatetime: Str(),
  staffName: Str(),
  storeName: Str(),
  categoryName: Str(),
  boxNumber: N(),
  totalWeight: Nullable(N()),
  totalMoney: N(),
  payMoney: N(),
  /** What is still owed; null for a voided order, which owes nothing and has no pay state. */
  arrears: Nullable(N()),
  /** 多付: what was paid beyond the total (lowered after payment); 0 when none. */
  overpaid: N(),
  /** 1 已清, 2 赊账, 3 欠款; null for a voided order. */
  payStatus: Nullable(Int()),
  status: Int(),
});
export type AdminOrderRow = Static<typeof AdminOrderRow>;

const StaffChoice = Struct({ id: Int(), realName: Str() });

export const AdminOrdersPayload = Struct({
  list: Type.Array(AdminOrderRow),
  total: Int(),
  /** Over every order of the filter, not only this page; voided orders are left out of the sums. */
  totals: AdminOrderTotals,
  /** The filter's choices: the stall's staff and stores. */
  staff: Type.Array(StaffChoice),
  stores: Type.Array(Struct({ id: Int(), name: Str() })),
});
export type AdminOrdersPayload = Static<typeof AdminOrdersPayload>;

export const AdminAuditRow = Struct({
  id: Int(),
  at: Str(),
  staffName: Str(),
  entity: Str(),
  entityId: Int(),
  action: Str(),
  /** The orders the change belongs to: the order itself, the orders a write-off settled, a stock move's order. */
  orderIds: Type.Array(Int()),
  /** The value before and after, in words: every member named, figures in 元, 件 and 斤; "—" for none. */
  oldText: Str(),
  newText: Str(),
});
export type AdminAuditRow = Static<typeof AdminAuditRow>;

export const AdminOrderDetailPayload = Struct({
  order: PurchaseOrder,
  lines: Type.Array(OrderLine),
  staffName: Str(),
  changes: Type.Array(AdminAuditRow),
});
export type AdminOrderDetailPayload = Static<typeof AdminOrderDetailPayload>;

export const AdminCsvPayload = Struct({
  fileName: Str(),
  /** The file's text, starting with a byte order mark; empty for a workbook. */
  csv: Str(),
  /** An .xlsx workbook's bytes, base64 (when one was asked for). */
  xlsx: Type.Optional(Str()),
  rows: Int(),
});
export type AdminCsvPayload = Static<typeof AdminCsvPayload>;

/** The form of an export: CSV text (the default) or an .xlsx workbook. */
export const ExportFormat = Type.Optional(Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]));

export const AdminStatementRow = Struct({
  storeId: Int(),
  storeName: Str(),
  orders: Int(),
  total: N(),
  paid: N(),
  /** Unpaid and part-paid orders' remaining amounts. */
  arrears: N(),
  writtenOff: N(),
  returnedBoxes: N(),
});
export type AdminStatementRow = Static<typeof AdminStatementRow>;

export const AdminStatementPayload = Struct({
  st: Str(),
  et: Str(),
  list: Type.Array(AdminStatementRow),
  /** Set when one store was asked for: its orders of the period, oldest first. */
  orders: Nullable(Type.Array(AdminOrderRow)),
});
export type AdminStatementPayload = Static<typeof AdminStatementPayload>;

export const AdminSalesImportPayload = Struct({
  /** Lines stored; 0 when the file was refused. */
  stored: Int(),
  /** The import made, when the file was stored. */
  importId: Type.Optional(Int()),
  /** Every line that could not be taken, with its line number in the file. */
  problems: Type.Array(Struct({ line: Int(), message: Str() })),
});
export type AdminSalesImportPayload = Static<typeof AdminSalesImportPayload>;

export const AdminAuditPayload = Struct({
  list: Type.Array(AdminAuditRow),
  total: Int(),
  staff: Type.Array(StaffChoice),
});
export type AdminAuditPayload = Static<typeof AdminAuditPayload>;

const GroupList = Struct({ list: Type.Array(AdminGroup) });

const OrderFilter = {
  st: OptionalDay,
  et: OptionalDay,
  buyerId: Type.Optional(RecordId),
  storeId: Type.Optional(RecordId),
  payStatus: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])),
  status: Type.Optional(
    Type.Union([Type.Literal(-1), Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  ),
  /** An order number, or a text in an item's or the store's name. */
  search: Type.Optional(Type.String({ maxLength: 50, pattern: NO_NUL })),
  /** By the order's time (the default) or its amount, newest or largest first unless `asc`. */
  sort: Type.Optional(Type.Union([Type.Literal('day'), Type.Literal('money')])),
  asc: Type.Optional(Type.Boolean()),
};

export const consoleEndpoints = {
  /** Who is signed in at the console; 403 for an account without the manager role. */
  adminProfile: endpoint(Empty, AdminProfilePayload),
  /** Ends the caller's own session. */
  adminSignOut: endpoint(Empty, Str()),
  adminOverview: endpoint(Empty, AdminOverviewPayload),

  adminStaffList: endpoint(Empty, AdminStaffListPayload),
  /** The reply carries the one-time password, shown once. */
  adminStaffAdd: write(
    Type.Object(
      {
        ...Own,
        realName: Name(50),
        phone: Type.String({ pattern: MOBILE_PATTERN, maxLength: 11 }),
        saleStatAuth: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
      },
      { additionalProperties: false },
    ),
    Struct({ staff: AdminStaff, password: Str() }),
  ),
  adminStaffSetEnabled: write(
    Type.Object(
      { ...Own, id: RecordId, enabled: Type.Union([Type.Literal(0), Type.Literal(1)]) },
      { additionalProperties: false },
    ),
    AdminStaff,
  ),
  adminStaffResetPassword: write(
    Type.Object({ ...Own, id: RecordId }, { additionalProperties: false }),
    Struct({ password: Str() }),
  ),
  adminStaffSetSaleStat: write(
    Type.Object(
      { ...Own, id: RecordId, saleStatAuth: Type.Union([Type.Literal(1), Type.Literal(2)]) },
      { additionalProperties: false },
    ),
    AdminStaff,
  ),
  adminSetSupplementAuth: write(
    Type.Object(
      { ...Own, orderSupplementAuth: Type.Union([Type.Literal(0), Type.Literal(1)]) },
      { additionalProperties: false },
    ),
    Struct({ orderSupplementAuth: Bit }),
  ),

  adminGroupList: endpoint(Empty, GroupList),
  /** Adds a group (no `id`) or renames one. */
  adminGroupSave: write(
    Type.Object({ ...Own, id: Type.Optional(RecordId), typeName: Name(20) }, { additionalProperties: false }),
    AdminGroup,
  ),
  /** The stall's groups in their new order: every group once. */
  adminGroupOrder: write(
    Type.Object(
      { ...Own, ids: Type.Array(RecordId, { minItems: 1, maxItems: 500, uniqueItems: true }) },
      { additionalProperties: false },
    ),
    GroupList,
  ),
  adminGroupDelete: write(Type.Object({ ...Own, id: RecordId }, { additionalProperties: false }), Str()),

  adminOrders: endpoint(
    Type.Object({ ...Own, ...OrderFilter, page: Page, pageSize: PageSize }, { additionalProperties: false }),
    AdminOrdersPayload,
  ),
  adminOrderDetail: endpoint(
    Type.Object({ ...Own, id: RecordId }, { additionalProperties: false }),
    AdminOrderDetailPayload,
  ),
  /** Every order of the filter as CSV, one row an order. */
  adminOrdersExport: endpoint(
    Type.Object({ ...Own, ...OrderFilter, format: ExportFormat }, { additionalProperties: false }),
    AdminCsvPayload,
  ),

  /** Per store over the period; with `storeId`, that store's orders too. */
  adminStatement: endpoint(
    Type.Object(
      { ...Own, st: Day, et: Day, storeId: Type.Optional(RecordId) },
      { additionalProperties: false },
    ),
    AdminStatementPayload,
  ),
  adminStatementExport: endpoint(
    Type.Object(
      { ...Own, st: Day, et: Day, storeId: Type.Optional(RecordId), format: ExportFormat },
      { additionalProperties: false },
    ),
    AdminCsvPayload,
  ),

  /** A sales file in the command line's format; all of it is stored or none of it. */
  adminSalesImport: write(
    Type.Object(
      {
        ...Own,
        fileName: Name(200),
        content: Type.String({ minLength: 1, maxLength: 1_000_000, pattern: NO_NUL }),
      },
      { additionalProperties: false },
    ),
    AdminSalesImportPayload,
  ),

  adminAudit: endpoint(
    Type.Object(
      {
        ...Own,
        st: OptionalDay,
        et: OptionalDay,
        buyerId: Type.Optional(RecordId),
        orderId: Type.Optional(RecordId),
        /** One action of the audit trail ("void", "stocktake" …). */
        action: Type.Optional(Type.String({ minLength: 1, maxLength: 50, pattern: '^[a-z_]+$' })),
        page: Page,
        pageSize: PageSize,
      },
      { additionalProperties: false },
    ),
    AdminAuditPayload,
  ),
};
