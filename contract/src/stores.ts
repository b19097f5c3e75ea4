import { Type } from 'typebox';
import { endpoint } from './define.js';
import { Id, Text } from './common.js';

/** An origin (by weight) or a supplier (by price) of the stall. */
export interface StoreRecord {
  id: number;
  name: string;
  /** 12-digit division codes; null when no region was given. */
  provinces: string | null;
  city: string | null;
  /** The city's name, empty text when no city was given. */
  cityName: string;
  address: string;
  remark: string;
  /** The store's telephone as the owner keeps it at the console; empty text when none. */
  phone: string;
  /** The chip the store is listed under: the upper-case initial of its name. */
  initials: string;
  /** Number of the stall's orders from this store that are not voided. */
  purchaseTimes: number;
}

export interface CityEntry {
  /** Sent back as `cityCode`. */
  code: string;
  value: string;
}

export interface SupplierStoreDataPayload {
  list: StoreRecord[];
  /** The distinct initials of all the stall's stores, sorted. */
  initials: string[];
  /** The distinct cities of the stall's stores, by code. */
  city: CityEntry[];
}

const NullableText = (max: number) => Type.Union([Type.Null(), Text(max)]);

export const storeEndpoints = {
  supplierStoreData: endpoint<SupplierStoreDataPayload>()(
    Type.Object({
      supplierId: Type.Optional(Id),
      initials: Type.Optional(NullableText(10)),
      cityCode: Type.Optional(NullableText(20)),
      customerNameSearch: Type.Optional(NullableText(50)),
      customerRegionValue: Type.Optional(NullableText(50)),
    }),
  ),
  /** Adds a store; the reply is the store as stored. */
  supplierStoreSave: endpoint<StoreRecord>()(
    Type.Object({
      name: Type.Optional(NullableText(100)),
      provinces: Type.Optional(NullableText(20)),
      city: Type.Optional(NullableText(20)),
      address: Type.Optional(NullableText(500)),
      remark: Type.Optional(NullableText(1000)),
      staffId: Type.Optional(Type.Union([Type.Null(), Id])),
      supplierId: Type.Optional(Id),
    }),
  ),
};
