import { Type } from 'typebox';
import { endpoint } from './define.js';
import type { AdminAuditRow, AdminCsvPayload, AdminStaff } from './admin.js';
import type { CategoryRecord, SpecRecord } from './catalogue.js';
import type { StoreRecord } from './stores.js';
import { LOSS_REASONS, type LossReason } from './losses.js';

/*
 * The console's upkeep of the stall: the catalogue, the suppliers (or origins), staff permissions and sign-ins,
 * the sales import history, the audit export and losses. Strict like the rest of the console's endpoints; every
 * write takes an `Idempotency-Key`. Lists the console shows (items, stores) come from the phone's own queries
 * (`categoryData`, `supplierStoreData`), so both show one figure.
 */

const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', maxLength: 10 });
const OptionalDay = Type.Optional(Type.Union([Day, Type.Literal('')]));
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);
const Own = { supplierId: Type.Optional(RecordId) };
const Strict = { additionalProperties: false } as const;
/** A figure as typed in a form: the server reads it digit by digit. */
const Figure = Type.Union([Type.Number(), Type.String({ maxLength: 20 })]);
const Remark = Type.Optional(Type.String({ maxLength: 200 }));
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }));
const PageSize = Type.Optional(Type.Integer({ minimum: 1, maximum: 200 }));

export interface AdminSignIn {
  /** "YYYY-MM-DD HH:mm:ss" in the business time zone. */
  at: string;
  address: string;
  /** 1 signed in, 0 a wrong password. */
  success: 0 | 1;
}

export interface AdminSalesImportRow {
  id: number;
  createdAt: string;
  /** Who imported; "管理命令" for the command line. */
  staffName: string;
  fileName: string;
  lines: number;
  firstDay: string;
  lastDay: string;
  dayCount: number;
  undone: 0 | 1;
  undoneAt: string;
  undoneBy: string;
  /** The later import that replaced every line of this one, if any. */
  replacedBy: number | null;
}

export interface AdminSalesImportsPayload {
  list: AdminSalesImportRow[];
  total: number;
}

export interface AdminSalesUndoPayload {
  id: number;
  /** Lines of the import taken off their days. */
  removed: number;
  /** Lines the import had replaced, put back. */
  restored: number;
}

export interface AdminLossItemRow {
  categoryCode: number;
  categoryName: string;
  /** Boxes lost in the period. */
  boxes: number;
  weight: number;
  /** Boxes bought in the period (orders not voided). */
  bought: number;
  /** boxes ÷ bought as a percentage with two decimals; null when nothing was bought. */
  ratePercent: number | null;
  /** The boxes lost at the period's average purchase price of each spec (of the item where a spec was not bought). */
  value: number;
  /** Boxes lost by reason. */
  byReason: Partial<Record<LossReason, number>>;
}

export interface AdminLossRecord {
  id: number;
  createdAt: string;
  staffName: string;
  categoryCode: number;
  categoryName: string;
  specsName: string;
  boxNumber: number;
  weight: number | null;
  reason: LossReason;
  remark: string;
}

export interface AdminLossesPayload {
  /** Losses are recorded on the phones of this stall. */
  lossEnabled: 0 | 1;
  st: string;
  et: string;
  items: AdminLossItemRow[];
  totals: { boxes: number; value: number };
  /** The period's losses one by one, newest first (at most 500). */
  records: AdminLossRecord[];
}

const LossFilter = {
  ...Own,
  st: Day,
  et: Day,
  /** An item code. */
  categoryCode: Type.Optional(RecordId),
  reason: Type.Optional(Type.Union(LOSS_REASONS.map((r) => Type.Literal(r)))),
};

export const adminUpkeepEndpoints = {
  /** Adds an item (no `id`) or edits one; the phone's item form's rules. */
  adminItemSave: endpoint<CategoryRecord>()(
    Type.Object(
      {
        ...Own,
        id: Type.Optional(RecordId),
        name: Type.String({ maxLength: 100 }),
        categoryType: Type.Optional(RecordId),
        flag: Type.Optional(Flag),
        warranty: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: 36_500 })])),
        remark: Remark,
      },
      Strict,
    ),
  ),
  /** Adds a spec to an item (`categoryId`: the item's record id) or edits one; the phone's spec form's rules. */
  adminSpecSave: endpoint<SpecRecord>()(
    Type.Object(
      {
        ...Own,
        id: Type.Optional(RecordId),
        categoryId: RecordId,
        name: Type.String({ maxLength: 100 }),
        price: Type.Optional(Type.Union([Type.Null(), Figure])),
        /** A new spec's first stock; an edit changes stock by a stocktaking. */
        stock: Type.Optional(Figure),
        flag: Type.Optional(Flag),
        remark: Remark,
      },
      Strict,
    ),
  ),
  /** A stocktaking: the counted stock of one spec, and why. */
  adminStocktake: endpoint<SpecRecord>()(
    Type.Object({ ...Own, specId: RecordId, stock: Figure, remark: Remark }, Strict),
  ),

  /** Adds a store (no `id`) or edits one: name, phone, region and address. */
  adminStoreSave: endpoint<StoreRecord>()(
    Type.Object(
      {
        ...Own,
        id: Type.Optional(RecordId),
        name: Type.String({ maxLength: 100 }),
        phone: Type.Optional(Type.String({ maxLength: 20 })),
        provinces: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 12 })])),
        city: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 12 })])),
        address: Type.Optional(Type.String({ maxLength: 500 })),
        remark: Remark,
      },
      Strict,
    ),
  ),
  /** Moves every order of `fromId` to `intoId` and removes `fromId`. */
  adminStoreMerge: endpoint<{ store: StoreRecord; moved: number }>()(
    Type.Object({ ...Own, fromId: RecordId, intoId: RecordId }, Strict),
  ),

  /** Grants (1) or takes away (0) any of a member's permissions; those not sent stay. */
  adminStaffSetPermissions: endpoint<AdminStaff>()(
    Type.Object(
      {
        ...Own,
        id: RecordId,
        void: Type.Optional(Flag),
        writeoff: Type.Optional(Flag),
        edit: Type.Optional(Flag),
        change: Type.Optional(Flag),
        supplement: Type.Optional(Flag),
      },
      Strict,
    ),
  ),
  /** A member's latest sign-ins, newest first. */
  adminSignIns: endpoint<{ list: AdminSignIn[] }>()(Type.Object({ ...Own, id: RecordId }, Strict)),

  /** 导入记录: every sales import of the stall, newest first. */
  adminSalesImports: endpoint<AdminSalesImportsPayload>()(
    Type.Object({ ...Own, page: Page, pageSize: PageSize }, Strict),
  ),
  /** 撤销: takes back the lines of one import. */
  adminSalesUndo: endpoint<AdminSalesUndoPayload>()(Type.Object({ ...Own, id: RecordId }, Strict)),
  /** A sales file with the stall's item codes, names and specs filled in. */
  adminSalesTemplate: endpoint<AdminCsvPayload>()(Type.Object({ ...Own }, Strict)),

  /** The audit rows of a filter (at most 20 000, newest first), for the console to write out as a file. */
  adminAuditExport: endpoint<{ list: AdminAuditRow[]; total: number }>()(
    Type.Object(
      {
        ...Own,
        st: OptionalDay,
        et: OptionalDay,
        buyerId: Type.Optional(RecordId),
        orderId: Type.Optional(RecordId),
        action: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
      },
      Strict,
    ),
  ),

  /** Turns losses (报损) on or off for the stall's phones. */
  adminSetLossEnabled: endpoint<{ lossEnabled: 0 | 1 }>()(Type.Object({ ...Own, enabled: Flag }, Strict)),
  /** 报损: the period's losses by item and reason, with the loss rate and value. */
  adminLosses: endpoint<AdminLossesPayload>()(Type.Object(LossFilter, Strict)),
  adminLossesExport: endpoint<AdminCsvPayload>()(Type.Object(LossFilter, Strict)),
};
