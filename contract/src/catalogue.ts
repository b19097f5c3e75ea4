import { Type } from 'typebox';
import { endpoint } from './define.js';
import { Id, Num, Text } from './common.js';

/** An item of the stall's catalogue. `id` is the record id; `categoryId` is the item code. */
export interface CategoryRecord {
  id: number;
  /** The item code, unique in the stall and never reused; purchase lines carry it as `categoryCode`. */
  categoryId: number;
  categoryName: string;
  /** The item group's id; null for an item of no group. */
  categoryTypeId: number | null;
  /** Sum of the stock of the item's specs. */
  boxsNumber: number;
  /** 1 on sale, 0 off sale. */
  flag: 0 | 1;
  /** Shelf life in days; null when not given. */
  warranty: number | null;
  remark: string;
}

export interface SpecRecord {
  /** The spec's record id; purchase lines carry it as `specsCode`. */
  id: number;
  /** The owning item's record `id` (not its item code). */
  categoryId: number;
  name: string;
  /** null when no price was given. */
  price: number | null;
  stock: number;
  flag: 0 | 1;
  remark: string;
}

export interface CategoryEntry {
  category: CategoryRecord;
  specs: SpecRecord[];
}

export interface CategoryType {
  id: number;
  typeName: string;
}

export interface CategoryDataPayload {
  list: CategoryEntry[];
  categoryType: CategoryType[];
  currentPage: number;
  totalPage: number;
}

/** Whole numbers as the screens hold them: numbers or digit texts. */
const Int = Type.Union([Type.Integer(), Type.String({ maxLength: 12 })]);
/** A group filter or choice: a group id, -1 for all, or empty text before any choice. */
const GroupRef = Type.Union([Type.Null(), Type.Integer(), Type.String({ maxLength: 20 })]);
const Flag = Type.Union([Type.Integer(), Type.String({ maxLength: 2 })]);
const Figure = Type.Union([Type.Null(), Num]);
const NullableText = (max: number) => Type.Union([Type.Null(), Text(max)]);

export const catalogueEndpoints = {
  /** The stall's items with their specs; every field optional (the callers send different forms). */
  categoryData: endpoint<CategoryDataPayload>()(
    Type.Object({
      supplierId: Type.Optional(Id),
      categoryType: Type.Optional(GroupRef),
      categoryName: Type.Optional(NullableText(50)),
      flag: Type.Optional(Type.Union([Type.Null(), Flag])),
      stockCheck: Type.Optional(Type.Union([Type.Null(), Int])),
      stockOrder: Type.Optional(Type.Union([Type.Null(), Int])),
      pageSize: Type.Optional(Type.Union([Type.Null(), Int])),
      currentPage: Type.Optional(Type.Union([Type.Null(), Int])),
    }),
  ),
  /** Adds an item (no `id`) or edits one; the reply is the item as stored. */
  saveUpdateCategory: endpoint<CategoryRecord>()(
    Type.Object({
      id: Type.Optional(Type.Union([Type.Null(), Id])),
      name: Type.Optional(NullableText(200)),
      categoryName: Type.Optional(NullableText(200)),
      /** The group chosen in the form's picker. */
      categoryType: Type.Optional(GroupRef),
      categoryTypeId: Type.Optional(GroupRef),
      categoryId: Type.Optional(Type.Union([Type.Null(), Id])),
      boxsNumber: Type.Optional(Figure),
      flag: Type.Optional(Type.Union([Type.Null(), Flag])),
      warranty: Type.Optional(Figure),
      remark: Type.Optional(NullableText(1000)),
      staffName: Type.Optional(NullableText(50)),
      supplierId: Type.Optional(Id),
    }),
  ),
  /** Adds a spec to an item (no `id`) or edits one; a changed stock is a stocktaking. */
  saveUpdateCategorySpecs: endpoint<SpecRecord>()(
    Type.Object({
      id: Type.Optional(Type.Union([Type.Null(), Id])),
      name: Type.Optional(NullableText(200)),
      stock: Type.Optional(Figure),
      price: Type.Optional(Figure),
      /** The owning item's record `id`. */
      categoryId: Id,
      flag: Type.Optional(Type.Union([Type.Null(), Flag])),
      remark: Type.Optional(NullableText(1000)),
      staffId: Type.Optional(Type.Union([Type.Null(), Id])),
      staffName: Type.Optional(NullableText(50)),
      supplierId: Type.Optional(Id),
    }),
  ),
  delCategory: endpoint<null>()(Type.Object({ id: Id, supplierId: Type.Optional(Id) })),
  delSpecs: endpoint<null>()(Type.Object({ id: Id, supplierId: Type.Optional(Id) })),
  /** Sets the item's sale flag; the reply is the item as stored. */
  setCategoryFlag: endpoint<CategoryRecord>()(
    Type.Object({ id: Id, flag: Flag, supplierId: Type.Optional(Id) }),
  ),
};
