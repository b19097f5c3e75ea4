import { Type, type Static } from 'typebox';
import { Nullable, Struct, endpoint, write } from './define.js';
import { Id, Text } from './common.js';

/** An origin (by weight) or a supplier (by price) of the stall. */
export const StoreRecord = Struct({
  id: Type.Integer(),
  name: Type.String(),
  /** 12-digit division codes; null when no region was given. */
  provinces: Nullable(Type.String()),
  city: Nullable(Type.String()),
  /** The city's name, empty text when no city was given. */
  cityName: Type.String(),
  address: Type.String(),
  remark: Type.String(),
  /** The store's telephone as the owner keeps it at the console; empty text when none. */
  phone: Type.String(),
  /** The chip the store is listed under: the upper-case initial of its name. */
  initials: Type.String(),
  /** Number of the stall's orders from this store that are not voided. */
  purchaseTimes: Type.Integer(),
});
export type StoreRecord = Static<typeof StoreRecord>;

export const CityEntry = Struct({
  /** Sent back as `cityCode`. */
  code: Type.String(),
  value: Type.String(),
});
export type CityEntry = Static<typeof CityEntry>;

export const SupplierStoreDataPayload = Struct({
  list: Type.Array(StoreRecord),
  /** The distinct initials of all the stall's stores, sorted. */
  initials: Type.Array(Type.String()),
  /** The distinct cities of the stall's stores, by code. */
  city: Type.Array(CityEntry),
});
export type SupplierStoreDataPayload = Static<typeof SupplierStoreDataPayload>;

const NullableText = (max: number) => Type.Union([Type.Null(), Text(max)]);

export const storeEndpoints = {
  supplierStoreData: endpoint(
    Type.Object({
      supplierId: Type.Optional(Id),
      initials: Type.Optional(NullableText(10)),
      cityCode: Type.Optional(NullableText(20)),
      customerNameSearch: Type.Optional(NullableText(50)),
      customerRegionValue: Type.Optional(NullableText(50)),
    }),
    SupplierStoreDataPayload,
  ),
  /** Adds a store; the reply is the store as stored. */
  supplierStoreSave: write(
    Type.Object({
      name: Type.Optional(NullableText(100)),
      provinces: Type.Optional(NullableText(20)),
      city: Type.Optional(NullableText(20)),
      address: Type.Optional(NullableText(500)),
      remark: Type.Optional(NullableText(1000)),
      staffId: Type.Optional(Type.Union([Type.Null(), Id])),
      supplierId: Type.Optional(Id),
    }),
    StoreRecord,
  ),
};
