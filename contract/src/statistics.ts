import { Type } from 'typebox';
import { endpoint } from './define.js';
import { Id, Text } from './common.js';

/** One item's purchases of the day. */
export interface PurchaseCategoryStat {
  /** The item code; sent back as `categoryCode` for the spec drill-down. */
  categoryId: number;
  categoryName: string;
  boxsNumber: number;
  weight: number;
  money: number;
}

export interface PurchaseSpecsStat {
  specsName: string;
  boxsNumber: number;
  weight: number;
  money: number;
}

/** The day bar common to both statistics screens; days are "YYYY-MM-DD". */
export interface StatDay {
  searchDate: string;
  preDate: string;
  nextDate: string;
  /** The day shown is today in the business time zone. */
  isNowDate: boolean;
}

export interface PcategoryStatPayload extends StatDay {
  saleTotalCategory: PurchaseCategoryStat[];
  /** The amount of the day before (`preDate`), of the same staff member or the whole stall. */
  preDateMoney?: number;
}

export interface PcategorySpecsStatPayload extends StatDay {
  saleTotalCategorySpecs: PurchaseSpecsStat[];
}

/** One item's sales of the day. */
export interface SaleCategoryStat {
  categoryId: number;
  categoryName: string;
  boxsNumber: number;
  /** Further pieces sold unpacked; 0 when none. */
  daySaleUnpackNumber: number;
  weight: number;
  money: number;
}

export interface SalePriceRow {
  price: number;
  number: number;
}

export interface SaleSpecsStat {
  specsName: string;
  number: number;
  /** Ascending price. */
  price: SalePriceRow[];
}

export interface CategoryStatPayload extends StatDay {
  saleTotalCategory: SaleCategoryStat[];
}

export interface ScategorySpecsStatPayload extends StatDay {
  saleTotalCategorySpecs: SaleSpecsStat[];
}

const DayBody = {
  supplierId: Type.Optional(Id),
  /** The staff member's id, or null for the whole stall. */
  staffId: Type.Optional(Type.Union([Type.Null(), Id])),
  /** "YYYY-MM-DD" or "YYYY/MM/DD"; empty text for today. */
  searchDate: Type.Optional(Type.Union([Type.Null(), Text(20)])),
  st: Type.Optional(Type.Union([Type.Null(), Text(20)])),
  et: Type.Optional(Type.Union([Type.Null(), Text(20)])),
};
const CategoryCode = Type.Union([
  Type.Integer(),
  Type.String({ maxLength: 20, pattern: '^\\s*-?[0-9]+\\s*$' }),
]);

export const statisticsEndpoints = {
  pcategoryStat: endpoint<PcategoryStatPayload>()(Type.Object(DayBody)),
  pcategorySpecsStat: endpoint<PcategorySpecsStatPayload>()(
    Type.Object({ ...DayBody, categoryCode: CategoryCode }),
  ),
  categoryStat: endpoint<CategoryStatPayload>()(Type.Object(DayBody)),
  scategorySpecsStat: endpoint<ScategorySpecsStatPayload>()(
    Type.Object({ ...DayBody, categoryCode: CategoryCode }),
  ),
};
