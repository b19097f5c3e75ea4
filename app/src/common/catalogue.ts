/**
 * The stall's catalogue as the screens see it: item entries with their specs, item groups, the sale flag, the
 * `categoryData` request in each caller's form and the rule for the two storage caches.
 *
 * Ids, codes, stock figures and prices stay exactly as the server sends them: nothing here does arithmetic on them.
 */

export type IdValue = number | string;

/** The item record (`category`). `id` is the record id, `categoryId` the item code: never interchanged. */
export interface CategoryRecord {
  id: IdValue;
  categoryId: IdValue;
  categoryName: string;
  categoryTypeId?: IdValue | null;
  boxsNumber?: number | string | null;
  flag?: number | string | null;
  warranty?: number | string | null;
  remark?: string | null;
}

export interface SpecRecord {
  id: IdValue;
  name: string;
  price?: number | string | null;
  stock?: number | string | null;
  flag?: number | string | null;
  remark?: string | null;
  categoryId?: IdValue;
}

/** One element of the `categoryData` list. */
export interface ItemEntry {
  category: CategoryRecord;
  specs: SpecRecord[];
}

export interface ItemGroup {
  id: IdValue;
  typeName: string;
}

/** Storage keys of the two catalogue caches. */
export const CATEGORY_DATA_KEY = 'categoryData';
export const CATEGORY_TYPE_KEY = 'categoryType';

/** A cached list that is missing, null, empty text or an empty list counts as missing: the screen queries again. */
export function isEmptyCache(value: unknown): boolean {
  return (
    value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
  );
}

/** Reads a cached list, giving an empty list for whatever is not a list. */
export function cachedList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The sale flag: 0 (or its text) is off sale, every other value on sale. */
export function isOffSale(flag: unknown): boolean {
  return flag === 0 || flag === '0';
}

/** Toggling a flag yields 1 from 0 and 0 from anything else. */
export function toggleFlag(flag: unknown): 0 | 1 {
  return isOffSale(flag) ? 1 : 0;
}

/** The group filter of the entry screens: empty text before any chip, -1 after "全部", else the group's id. */
export type GroupFilter = IdValue | '';

/** The `categoryData` request bodies, one per caller. A field a caller does not send is absent. */
export const categoryQuery = {
  /** Item maintenance: one page of 20, by sale flag and stock order, never a group filter. */
  maintenance(p: {
    supplierId: IdValue | undefined;
    flag: 0 | 1;
    categoryName: string;
    currentPage: number;
    stockOrder: number;
  }) {
    return {
      supplierId: p.supplierId,
      stockCheck: 1,
      flag: p.flag,
      categoryName: p.categoryName,
      currentPage: p.currentPage,
      pageSize: 20,
      stockOrder: p.stockOrder,
    };
  },
  /** Entry by weight: it has no group chips, so the group filter is always empty text. */
  weightEntry(p: { supplierId: IdValue | undefined; categoryName: string }) {
    return { supplierId: p.supplierId, categoryType: '', categoryName: p.categoryName, pageSize: 50 };
  },
  /** Entry by price: the group filter as the chips left it, the server's default page. */
  priceEntry(p: { supplierId: IdValue | undefined; categoryType: GroupFilter; categoryName: string }) {
    return { supplierId: p.supplierId, categoryType: p.categoryType, categoryName: p.categoryName };
  },
  /** Purchase record list: the whole catalogue for its item chips. */
  recordList(p: { supplierId: IdValue | undefined }) {
    return { supplierId: p.supplierId };
  },
};
