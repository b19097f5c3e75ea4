/**
 * Origins and suppliers as the entry screens see them: the store record, the `supplierStoreData` request body and
 * its three storage caches.
 */

import type { IdValue } from './catalogue';

export interface StoreRecord {
  id: IdValue | '';
  name: string;
  purchaseTimes?: number | string;
}

export interface CityEntry {
  code: string;
  value: string;
}

export const CUSTOMER_DATA_KEY = 'customerData';
export const CUSTOMER_INITIALS_KEY = 'customerInitials';
export const CITY_DATA_KEY = 'cityData';

/** The store an entry screen holds before one is chosen. */
export function emptyStore(): StoreRecord {
  return { id: '', name: '' };
}

/**
 * The initial filter: empty text before any chip was chosen, null once "全部" was chosen (the field is then left out
 * of the request), else the chosen initial.
 */
export type InitialFilter = string | null;

export interface StoreFilters {
  supplierId: unknown;
  initialsValue: InitialFilter;
  cityValue: string;
  customerName_search: string;
}

export function storeQuery(f: StoreFilters): Record<string, unknown> {
  const body: Record<string, unknown> = { supplierId: f.supplierId };
  if (f.initialsValue !== null) body.initials = f.initialsValue;
  body.cityCode = f.cityValue;
  body.customerNameSearch = f.customerName_search;
  body.customerRegionValue = '';
  return body;
}
