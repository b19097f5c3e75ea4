import { Type, type Static } from 'typebox';
import { Nullable, Struct, endpoint, write } from './define.js';
import { FromOneOrAll, INT_MAX, Id, Num, Text, Whole } from './common.js';
import { intPattern } from './formats.js';

const OnSale = Type.Union([Type.Literal(0), Type.Literal(1)]);

/** An item of the stall's catalogue. `id` is the record id; `categoryId` is the item code. */
export const CategoryRecord = Struct({
  id: Type.Integer(),
  /** The item code, unique in the stall and never reused; purchase lines carry it as `categoryCode`. */
  categoryId: Type.Integer(),
  categoryName: Type.String(),
  /** The item group's id; null for an item of no group. */
  categoryTypeId: Nullable(Type.Integer()),
  /** Sum of the stock of the item's specs. */
  boxsNumber: Type.Number(),
  /** 1 on sale, 0 off sale. */
  flag: OnSale,
  /** Shelf life in days; null when not given. */
  warranty: Nullable(Type.Number()),
  remark: Type.String(),
});
export type CategoryRecord = Static<typeof CategoryRecord>;

export const SpecRecord = Struct({
  /** The spec's record id; purchase lines carry it as `specsCode`. */
  id: Type.Integer(),
  /** The owning item's record `id` (not its item code). */
  categoryId: Type.Integer(),
  name: Type.String(),
  /** null when no price was given. */
  price: Nullable(Type.Number()),
  stock: Type.Number(),
  flag: OnSale,
  remark: Type.String(),
});
export type SpecRecord = Static<typeof SpecRecord>;

export const CategoryEntry = Struct({ category: CategoryRecord, specs: Type.Array(SpecRecord) });
export type CategoryEntry = Static<typeof CategoryEntry>;

export const CategoryType = Struct({ id: Type.Integer(), typeName: Type.String() });
export type CategoryType = Static<typeof CategoryType>;

export const CategoryDataPayload = Struct({
  list: Type.Array(CategoryEntry),
  categoryType: Type.Array(CategoryType),
  currentPage: Type.Integer(),
  totalPage: Type.Integer(),
});
export type CategoryDataPayload = Static<typeof CategoryDataPayload>;

/** Numbers the server does not read, as the screens hold them. */
const Int = Type.Union([Type.Integer(), Text(12)]);
/** A group choice: a group id, or text the rules refuse with a message (the picker's first entry is empty). */
const GroupRef = Type.Union([Type.Null(), Type.Integer(), Text(20)]);
/** A flag of the maintenance forms, checked by the rules (a refusal with a message, not a bad request). */
const Flag = Type.Union([Type.Integer(), Text(2)]);
const Figure = Type.Union([Type.Null(), Num]);
const NullableText = (max: number) => Type.Union([Type.Null(), Text(max)]);
/** A list option: absent, null or empty for the default. */
const Choice = (min: number, max: number) =>
  Type.Optional(Type.Union([Type.Null(), Whole(min, max, { blank: true })]));
/** The group filter: a group id, -1 or empty for all. */
const GroupFilter = FromOneOrAll(INT_MAX, 'a group id, or -1 or empty for all');
/** An id that may be absent, null or empty text (a new record). */
const NewOrId = Type.Optional(Type.Union([Type.Null(), Type.Literal(''), Id]));
const OnSaleFlag = Type.Union([
  Type.Literal(0),
  Type.Literal(1),
  Type.String({ maxLength: 20, pattern: intPattern(0, 1) }),
]);

export const catalogueEndpoints = {
  /** The stall's items with their specs; every field optional (the callers send different forms). */
  categoryData: endpoint(
    Type.Object({
      supplierId: Type.Optional(Id),
      categoryType: GroupFilter,
      categoryName: Type.Optional(NullableText(50)),
      /** 0 off sale, 1 on sale; absent, null or empty: both. */
      flag: Choice(0, 1),
      stockCheck: Type.Optional(Type.Union([Type.Null(), Int])),
      /** 0 by item code, 1 stock descending, 2 ascending. */
      stockOrder: Choice(0, 2),
      pageSize: Choice(1, 1000),
      currentPage: Choice(1, 1_000_000),
    }),
    CategoryDataPayload,
  ),
  /** Adds an item (no `id`) or edits one; the reply is the item as stored. */
  saveUpdateCategory: write(
    Type.Object({
      id: NewOrId,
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
    CategoryRecord,
  ),
  /** Adds a spec to an item (no `id`) or edits one; a changed stock is a stocktaking. */
  saveUpdateCategorySpecs: write(
    Type.Object({
      id: NewOrId,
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
    SpecRecord,
  ),
  delCategory: write(Type.Object({ id: Id, supplierId: Type.Optional(Id) }), Type.Null()),
  delSpecs: write(Type.Object({ id: Id, supplierId: Type.Optional(Id) }), Type.Null()),
  /** Sets the item's sale flag; the reply is the item as stored. */
  setCategoryFlag: write(
    Type.Object({ id: Id, flag: OnSaleFlag, supplierId: Type.Optional(Id) }),
    CategoryRecord,
  ),
};
