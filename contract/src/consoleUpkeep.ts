import { Type, type Static } from 'typebox';
import { Nullable, Struct, endpoint, write } from './define.js';
import { AdminCsvPayload, AdminStaff, ExportFormat } from './console.js';
import { CategoryRecord, SpecRecord } from './catalogue.js';
import { StoreRecord } from './stores.js';
import { LossReason } from './losses.js';
import { Text } from './common.js';

/*
 * The console's upkeep of the stall: the catalogue, the suppliers (or origins), staff permissions and sign-ins,
 * the sales import history, the audit export and losses. Strict like the rest of the console's endpoints; every
 * write takes an `Idempotency-Key`. Lists the console shows (items, stores) come from the phone's own queries
 * (`categoryData`, `supplierStoreData`), so both show one figure.
 */

const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/** A real calendar day, "YYYY-MM-DD". */
const Day = Type.String({ format: 'date', maxLength: 10, description: 'a real day as YYYY-MM-DD' });
const OptionalDay = Type.Optional(Type.Union([Day, Type.Literal('')]));
const Bit = Type.Union([Type.Literal(0), Type.Literal(1)]);
const Own = { supplierId: Type.Optional(RecordId) };
const Strict = { additionalProperties: false } as const;
/** A figure as typed in a form: the server reads it digit by digit. */
const Figure = Type.Union([Type.Number(), Text(20)]);
const Remark = Type.Optional(Text(200));
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }));
const PageSize = Type.Optional(Type.Integer({ minimum: 1, maximum: 200 }));
const Str = Type.String;
const N = Type.Number;
const Int = Type.Integer;

export const AdminSignIn = Struct({
  /** "YYYY-MM-DD HH:mm:ss" in the business time zone. */
  at: Str(),
  address: Str(),
  /** 1 signed in, 0 a wrong password. */
  success: Bit,
});
export type AdminSignIn = Static<typeof AdminSignIn>;

export const AdminSalesImportRow = Struct({
  id: Int(),
  createdAt: Str(),
  /** Who imported; "管理命令" for the command line. */
  staffName: Str(),
  fileName: Str(),
  lines: Int(),
  firstDay: Str(),
  lastDay: Str(),
  dayCount: Int(),
  undone: Bit,
  undoneAt: Str(),
  undoneBy: Str(),
  /** The later import that replaced every line of this one, if any. */
  replacedBy: Nullable(Int()),
});
export type AdminSalesImportRow = Static<typeof AdminSalesImportRow>;

export const AdminSalesImportsPayload = Struct({ list: Type.Array(AdminSalesImportRow), total: Int() });
export type AdminSalesImportsPayload = Static<typeof AdminSalesImportsPayload>;

export const AdminSalesUndoPayload = Struct({
  id: Int(),
  /** Lines of the import taken off their days. */
  removed: Int(),
  /** Lines the import had replaced, put back. */
  restored: Int(),
});
export type AdminSalesUndoPayload = Static<typeof AdminSalesUndoPayload>;

const ByReason = Type.Object(
  {
    腐烂: Type.Optional(N()),
    压伤: Type.Optional(N()),
    失水: Type.Optional(N()),
    短少: Type.Optional(N()),
    其他: Type.Optional(N()),
  },
  Strict,
);

export const AdminLossItemRow = Struct({
  categoryCode: Int(),
  categoryName: Str(),
  /** Boxes lost in the period. */
  boxes: N(),
  weight: N(),
  /** Boxes bought in the period (orders not voided). */
  bought: N(),
  /** boxes ÷ bought as a percentage with two decimals; null when nothing was bought. */
  ratePercent: Nullable(N()),
  /** The boxes lost at the period's average purchase price of each spec (of the item where a spec was not bought). */
  value: N(),
  /** Boxes lost by reason. */
  byReason: ByReason,
});
export type AdminLossItemRow = Static<typeof AdminLossItemRow>;

export const AdminLossRecord = Struct({
  id: Int(),
  createdAt: Str(),
  staffName: Str(),
  categoryCode: Int(),
  categoryName: Str(),
  specsName: Str(),
  boxNumber: N(),
  weight: Nullable(N()),
  reason: LossReason,
  remark: Str(),
});
export type AdminLossRecord = Static<typeof AdminLossRecord>;

export const AdminLossesPayload = Struct({
  /** Losses are recorded on the phones of this stall. */
  lossEnabled: Bit,
  st: Str(),
  et: Str(),
  items: Type.Array(AdminLossItemRow),
  totals: Struct({ boxes: N(), value: N() }),
  /** The period's losses one by one, newest first (at most 500). */
  records: Type.Array(AdminLossRecord),
});
export type AdminLossesPayload = Static<typeof AdminLossesPayload>;

const LossFilter = {
  ...Own,
  st: Day,
  et: Day,
  /** An item code. */
  categoryCode: Type.Optional(RecordId),
  reason: Type.Optional(LossReason),
};

export const consoleUpkeepEndpoints = {
  /** Adds an item (no `id`) or edits one; the phone's item form's rules. */
  adminItemSave: write(
    Type.Object(
      {
        ...Own,
        id: Type.Optional(RecordId),
        name: Text(100),
        categoryType: Type.Optional(RecordId),
        flag: Type.Optional(Bit),
        warranty: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: 36_500 })])),
        remark: Remark,
      },
      Strict,
    ),
    CategoryRecord,
  ),
  /** Adds a spec to an item (`categoryId`: the item's record id) or edits one; the phone's spec form's rules. */
  adminSpecSave: write(
    Type.Object(
      {
        ...Own,
        id: Type.Optional(RecordId),
        categoryId: RecordId,
        name: Text(100),
        price: Type.Optional(Type.Union([Type.Null(), Figure])),
        /** A new spec's first stock; an edit changes stock by a stocktaking. */
        stock: Type.Optional(Figure),
        flag: Type.Optional(Bit),
        remark: Remark,
      },
      Strict,
    ),
    SpecRecord,
  ),
  /** A stocktaking: the counted stock of one spec, and why. */
  adminStocktake: write(
    Type.Object({ ...Own, specId: RecordId, stock: Figure, remark: Remark }, Strict),
    SpecRecord,
  ),

  /** Adds a store (no `id`) or edits one: name, phone, region and address. */
  adminStoreSave: write(
    Type.Object(
      {
        ...Own,
        id: Type.Optional(RecordId),
        name: Text(100),
        phone: Type.Optional(Text(20)),
        provinces: Type.Optional(Type.Union([Type.Null(), Text(12)])),
        city: Type.Optional(Type.Union([Type.Null(), Text(12)])),
        address: Type.Optional(Text(500)),
        remark: Remark,
      },
      Strict,
    ),
    StoreRecord,
  ),
  /** Moves every order of `fromId` to `intoId` and removes `fromId`. */
  adminStoreMerge: write(
    Type.Object({ ...Own, fromId: RecordId, intoId: RecordId }, Strict),
    Struct({ store: StoreRecord, moved: Int() }),
  ),

  /** Grants (1) or takes away (0) any of a member's permissions; those not sent stay. */
  adminStaffSetPermissions: write(
    Type.Object(
      {
        ...Own,
        id: RecordId,
        void: Type.Optional(Bit),
        writeoff: Type.Optional(Bit),
        edit: Type.Optional(Bit),
        change: Type.Optional(Bit),
        supplement: Type.Optional(Bit),
      },
      Strict,
    ),
    AdminStaff,
  ),
  /** A member's latest sign-ins, newest first. */
  adminSignIns: endpoint(
    Type.Object({ ...Own, id: RecordId }, Strict),
    Struct({ list: Type.Array(AdminSignIn) }),
  ),

  /** 导入记录: every sales import of the stall, newest first. */
  adminSalesImports: endpoint(
    Type.Object({ ...Own, page: Page, pageSize: PageSize }, Strict),
    AdminSalesImportsPayload,
  ),
  /** 撤销: takes back the lines of one import. */
  adminSalesUndo: write(Type.Object({ ...Own, id: RecordId }, Strict), AdminSalesUndoPayload),
  /** A sales file with the stall's item codes, names and specs filled in. */
  adminSalesTemplate: endpoint(Type.Object({ ...Own }, Strict), AdminCsvPayload),

  /** The audit rows of a filter as a file (at most 20 000, newest first; `total` counts every row of the filter). */
  adminAuditExport: endpoint(
    Type.Object(
      {
        ...Own,
        st: OptionalDay,
        et: OptionalDay,
        buyerId: Type.Optional(RecordId),
        orderId: Type.Optional(RecordId),
        action: Type.Optional(Type.String({ minLength: 1, maxLength: 50, pattern: '^[a-z_]+$' })),
        format: ExportFormat,
      },
      Strict,
    ),
    Struct({ ...AdminCsvPayload.properties, total: Int() }),
  ),

  /** Turns losses (报损) on or off for the stall's phones. */
  adminSetLossEnabled: write(Type.Object({ ...Own, enabled: Bit }, Strict), Struct({ lossEnabled: Bit })),
  /** 报损: the period's losses by item and reason, with the loss rate and value. */
  adminLosses: endpoint(Type.Object(LossFilter, Strict), AdminLossesPayload),
  adminLossesExport: endpoint(Type.Object({ ...LossFilter, format: ExportFormat }, Strict), AdminCsvPayload),
};
