import { Type } from 'typebox';
import { endpoint } from './define.js';
import type { OrderLine, PurchaseOrder } from './purchases.js';

/*
 * The stall owner's console. Its own client sends exact types, so these schemas are strict: integer
 * ids, days as "YYYY-MM-DD", closed sets for flags. Ids of records are `id`; a staff member named in
 * a filter is `buyerId`, since `staffId` in a body always means the caller.
 */

const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', maxLength: 10 });
const OptionalDay = Type.Optional(Type.Union([Day, Type.Literal('')]));
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }));
const PageSize = Type.Optional(Type.Integer({ minimum: 1, maximum: 200 }));
const Name = (max: number) => Type.String({ minLength: 1, maxLength: max });
/** Like every endpoint, a body may name the caller's stall; another stall's is 403. */
const Own = { supplierId: Type.Optional(RecordId) };
const Empty = Type.Object(Own, { additionalProperties: false });

export interface AdminProfilePayload {
  staff: { id: number; realName: string; phone: string };
  supplier: { id: number; name: string; simpleName: string; purchaseType: 0 | 1 };
}

export interface AdminFigures {
  /** Spend over orders that are not voided, in yuan. */
  money: number;
  orders: number;
  /** What is still owed on those orders. */
  unpaid: number;
}

export interface AdminOverviewPayload {
  today: AdminFigures;
  /** The day before, to set today against. */
  yesterday: AdminFigures;
  month: AdminFigures;
  /** The whole month before this one. */
  lastMonth: AdminFigures;
  /** The last 30 days up to today, oldest first, every day present. */
  daily: { day: string; money: number }[];
  /** The month's items by money, highest first, at most ten. */
  topItems: { categoryName: string; money: number; boxes: number }[];
}

export interface AdminStaff {
  id: number;
  realName: string;
  phone: string;
  enabled: 0 | 1;
  /** 2 may see the daily sales analysis. */
  saleStatAuth: 1 | 2;
  manager: 0 | 1;
}

export interface AdminStaffListPayload {
  list: AdminStaff[];
  /** The stall may record supplement orders of past days. */
  orderSupplementAuth: 0 | 1;
}

export interface AdminGroup {
  id: number;
  typeName: string;
  /** Items (not deleted) in the group; a group with items cannot be deleted. */
  items: number;
}

export interface AdminOrderTotals {
  orders: number;
  boxes: number;
  money: number;
  paid: number;
  arrears: number;
}

export interface AdminOrderRow {
  id: number;
  pDatetime: string;
  staffName: string;
  storeName: string;
  categoryName: string;
  boxNumber: number;
  totalWeight: number | null;
  totalMoney: number;
  payMoney: number;
  arrears: number;
  payStatus: number;
  status: number;
}

export interface AdminOrdersPayload {
  list: AdminOrderRow[];
  total: number;
  /** Over every order of the filter, not only this page; voided orders are left out of the sums. */
  totals: AdminOrderTotals;
  /** The filter's choices: the stall's staff and stores. */
  staff: { id: number; realName: string }[];
  stores: { id: number; name: string }[];
}

export interface AdminAuditRow {
  id: number;
  at: string;
  staffName: string;
  entity: string;
  entityId: number;
  action: string;
  /** The order the change belongs to, when it belongs to one. */
  orderId: number | null;
  oldValue: string | null;
  newValue: string | null;
}

export interface AdminOrderDetailPayload {
  order: PurchaseOrder;
  lines: OrderLine[];
  staffName: string;
  changes: AdminAuditRow[];
}

export interface AdminCsvPayload {
  fileName: string;
  /** The file's text, starting with a byte order mark; empty for a workbook. */
  csv: string;
  /** An .xlsx workbook's bytes, base64 (when one was asked for). */
  xlsx?: string;
  rows: number;
}

/** The form of an export: CSV text (the default) or an .xlsx workbook. */
export const ExportFormat = Type.Optional(Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]));

export interface AdminStatementRow {
  storeId: number;
  storeName: string;
  orders: number;
  total: number;
  paid: number;
  /** Unpaid and part-paid orders' remaining amounts. */
  arrears: number;
  writtenOff: number;
  returnedBoxes: number;
}

export interface AdminStatementPayload {
  st: string;
  et: string;
  list: AdminStatementRow[];
  /** Set when one store was asked for: its orders of the period, oldest first. */
  orders: AdminOrderRow[] | null;
}

export interface AdminSalesImportPayload {
  /** Lines stored; 0 when the file was refused. */
  stored: number;
  /** Every line that could not be taken, with its line number in the file. */
  problems: { line: number; message: string }[];
}

export interface AdminAuditPayload {
  list: AdminAuditRow[];
  total: number;
  staff: { id: number; realName: string }[];
}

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
  search: Type.Optional(Type.String({ maxLength: 50 })),
  /** By the order's time (the default) or its amount, newest or largest first unless `asc`. */
  sort: Type.Optional(Type.Union([Type.Literal('day'), Type.Literal('money')])),
  asc: Type.Optional(Type.Boolean()),
};

export const adminEndpoints = {
  /** Who is signed in at the console; 403 for an account without the manager role. */
  adminProfile: endpoint<AdminProfilePayload>()(Empty),
  /** Ends the caller's own session. */
  adminSignOut: endpoint<string>()(Empty),
  adminOverview: endpoint<AdminOverviewPayload>()(Empty),

  adminStaffList: endpoint<AdminStaffListPayload>()(Empty),
  /** The reply carries the one-time password, shown once. */
  adminStaffAdd: endpoint<{ staff: AdminStaff; password: string }>()(
    Type.Object(
      {
        ...Own,
        realName: Name(50),
        phone: Type.String({ pattern: '^1[3-9][0-9]{9}$', maxLength: 11 }),
        saleStatAuth: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
      },
      { additionalProperties: false },
    ),
  ),
  adminStaffSetEnabled: endpoint<AdminStaff>()(
    Type.Object(
      { ...Own, id: RecordId, enabled: Type.Union([Type.Literal(0), Type.Literal(1)]) },
      { additionalProperties: false },
    ),
  ),
  adminStaffResetPassword: endpoint<{ password: string }>()(
    Type.Object({ ...Own, id: RecordId }, { additionalProperties: false }),
  ),
  adminStaffSetSaleStat: endpoint<AdminStaff>()(
    Type.Object(
      { ...Own, id: RecordId, saleStatAuth: Type.Union([Type.Literal(1), Type.Literal(2)]) },
      { additionalProperties: false },
    ),
  ),
  adminSetSupplementAuth: endpoint<{ orderSupplementAuth: 0 | 1 }>()(
    Type.Object(
      { ...Own, orderSupplementAuth: Type.Union([Type.Literal(0), Type.Literal(1)]) },
      { additionalProperties: false },
    ),
  ),

  adminGroupList: endpoint<{ list: AdminGroup[] }>()(Empty),
  /** Adds a group (no `id`) or renames one. */
  adminGroupSave: endpoint<AdminGroup>()(
    Type.Object({ ...Own, id: Type.Optional(RecordId), typeName: Name(20) }, { additionalProperties: false }),
  ),
  /** The stall's groups in their new order: every group once. */
  adminGroupOrder: endpoint<{ list: AdminGroup[] }>()(
    Type.Object(
      { ...Own, ids: Type.Array(RecordId, { minItems: 1, maxItems: 500, uniqueItems: true }) },
      { additionalProperties: false },
    ),
  ),
  adminGroupDelete: endpoint<string>()(
    Type.Object({ ...Own, id: RecordId }, { additionalProperties: false }),
  ),

  adminOrders: endpoint<AdminOrdersPayload>()(
    Type.Object({ ...Own, ...OrderFilter, page: Page, pageSize: PageSize }, { additionalProperties: false }),
  ),
  adminOrderDetail: endpoint<AdminOrderDetailPayload>()(
    Type.Object({ ...Own, id: RecordId }, { additionalProperties: false }),
  ),
  /** Every order of the filter as CSV, one row an order. */
  adminOrdersExport: endpoint<AdminCsvPayload>()(
    Type.Object({ ...Own, ...OrderFilter, format: ExportFormat }, { additionalProperties: false }),
  ),

  /** Per store over the period; with `storeId`, that store's orders too. */
  adminStatement: endpoint<AdminStatementPayload>()(
    Type.Object(
      { ...Own, st: Day, et: Day, storeId: Type.Optional(RecordId) },
      { additionalProperties: false },
    ),
  ),
  adminStatementExport: endpoint<AdminCsvPayload>()(
    Type.Object(
      { ...Own, st: Day, et: Day, storeId: Type.Optional(RecordId), format: ExportFormat },
      { additionalProperties: false },
    ),
  ),

  /** A sales file in the command line's format; all of it is stored or none of it. */
  adminSalesImport: endpoint<AdminSalesImportPayload>()(
    Type.Object(
      { ...Own, fileName: Name(200), content: Type.String({ minLength: 1, maxLength: 1_000_000 }) },
      { additionalProperties: false },
    ),
  ),

  adminAudit: endpoint<AdminAuditPayload>()(
    Type.Object(
      {
        ...Own,
        st: OptionalDay,
        et: OptionalDay,
        buyerId: Type.Optional(RecordId),
        orderId: Type.Optional(RecordId),
        page: Page,
        pageSize: PageSize,
      },
      { additionalProperties: false },
    ),
  ),
};
