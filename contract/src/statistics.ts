import { Type, type Static } from 'typebox';
import { Struct, endpoint } from './define.js';
import { DayText, Id, Text } from './common.js';

/** One item's purchases of the day. */
export const PurchaseCategoryStat = Struct({
  /** The item code; sent back as `categoryCode` for the spec drill-down. */
  categoryId: Type.Integer(),
  categoryName: Type.String(),
  boxsNumber: Type.Number(),
  weight: Type.Number(),
  money: Type.Number(),
});
export type PurchaseCategoryStat = Static<typeof PurchaseCategoryStat>;

export const PurchaseSpecsStat = Struct({
  specsName: Type.String(),
  boxsNumber: Type.Number(),
  weight: Type.Number(),
  money: Type.Number(),
});
export type PurchaseSpecsStat = Static<typeof PurchaseSpecsStat>;

/** The day bar common to both statistics screens; days are "YYYY-MM-DD". */
const StatDayMembers = {
  searchDate: Type.String(),
  preDate: Type.String(),
  nextDate: Type.String(),
  /** The day shown is today in the business time zone. */
  isNowDate: Type.Boolean(),
};
export const StatDay = Struct(StatDayMembers);
export type StatDay = Static<typeof StatDay>;

export const PcategoryStatPayload = Struct({
  ...StatDayMembers,
  saleTotalCategory: Type.Array(PurchaseCategoryStat),
  /** The amount of the day before (`preDate`), of the same staff member or the whole stall. */
  preDateMoney: Type.Optional(Type.Number()),
});
export type PcategoryStatPayload = Static<typeof PcategoryStatPayload>;

export const PcategorySpecsStatPayload = Struct({
  ...StatDayMembers,
  saleTotalCategorySpecs: Type.Array(PurchaseSpecsStat),
});
export type PcategorySpecsStatPayload = Static<typeof PcategorySpecsStatPayload>;

/** One item's sales of the day. */
export const SaleCategoryStat = Struct({
  categoryId: Type.Integer(),
  categoryName: Type.String(),
  boxsNumber: Type.Number(),
  /** Further pieces sold unpacked; 0 when none. */
  daySaleUnpackNumber: Type.Number(),
  weight: Type.Number(),
  money: Type.Number(),
});
export type SaleCategoryStat = Static<typeof SaleCategoryStat>;

export const SalePriceRow = Struct({ price: Type.Number(), number: Type.Number() });
export type SalePriceRow = Static<typeof SalePriceRow>;

export const SaleSpecsStat = Struct({
  specsName: Type.String(),
  number: Type.Number(),
  /** Ascending price. */
  price: Type.Array(SalePriceRow),
});
export type SaleSpecsStat = Static<typeof SaleSpecsStat>;

export const CategoryStatPayload = Struct({
  ...StatDayMembers,
  saleTotalCategory: Type.Array(SaleCategoryStat),
});
export type CategoryStatPayload = Static<typeof CategoryStatPayload>;

export const ScategorySpecsStatPayload = Struct({
  ...StatDayMembers,
  saleTotalCategorySpecs: Type.Array(SaleSpecsStat),
});
export type ScategorySpecsStatPayload = Static<typeof ScategorySpecsStatPayload>;

const DayBody = {
  supplierId: Type.Optional(Id),
  /** The staff member's id, or null for the whole stall. */
  staffId: Type.Optional(Type.Union([Type.Null(), Id])),
  /** "YYYY-MM-DD" or "YYYY/MM/DD"; empty text for today. */
  searchDate: Type.Optional(Type.Union([Type.Null(), DayText])),
  st: Type.Optional(Type.Union([Type.Null(), Text(20)])),
  et: Type.Optional(Type.Union([Type.Null(), Text(20)])),
};
/** The item code. */
const CategoryCode = Id;

export const statisticsEndpoints = {
  pcategoryStat: endpoint(Type.Object(DayBody), PcategoryStatPayload),
  pcategorySpecsStat: endpoint(
    Type.Object({ ...DayBody, categoryCode: CategoryCode }),
    PcategorySpecsStatPayload,
  ),
  categoryStat: endpoint(Type.Object(DayBody), CategoryStatPayload),
  scategorySpecsStat: endpoint(
    Type.Object({ ...DayBody, categoryCode: CategoryCode }),
    ScategorySpecsStatPayload,
  ),
};
