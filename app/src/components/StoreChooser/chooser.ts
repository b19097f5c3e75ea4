/**
 * The store chooser's state and query, shared by both entry screens.
 *
 * The entry screen keeps these fields in its own reactive state (spread `initialStoreChooserState()` into it) and
 * builds one chooser over that state. Choosing a store (`choiceCustomer`) and resuming or deleting a pending order
 * (`choiceHang`, `deleteHangs`) are the screen's own; the chooser lists, searches, filters and refreshes.
 */

import { cachedList, isEmptyCache } from '../../common/catalogue';
import {
  CITY_DATA_KEY,
  CUSTOMER_DATA_KEY,
  CUSTOMER_INITIALS_KEY,
  storeQuery,
  type CityEntry,
  type InitialFilter,
  type StoreRecord,
} from '../../common/stores';
import type { SupplierStoreDataPayload } from '@purchasing/contract';
import type { ScreenContext } from '../../common/context';
import { isSaveOk } from '../../common/api';
import { postOrNull } from '../post';

export const STORE_LOADING_MARK_MS = 500;

/** A pending order as the chips show it (the full record is the pending-orders module's). */
export interface HangChip {
  customer: StoreRecord;
  [field: string]: unknown;
}

export interface StoreChooserState {
  customerData: StoreRecord[];
  customerInitials: string[];
  cityData: CityEntry[];
  customerName_search: string;
  /** Empty text until an initial chip is chosen, null after "全部" (then left out of the query). */
  initialsValue: InitialFilter;
  /** The chosen city's code; empty text before any choice and after "全部". */
  cityValue: string;
  /** Set while a store query is under way: the refresh icon gives way to the loading image. */
  customerLoading: boolean;
  /** The chooser is open. */
  customerFlag: boolean;
  /** The pending orders, read from `orders`. */
  hangs: HangChip[];
}

export function initialStoreChooserState(ctx: ScreenContext): StoreChooserState {
  return {
    customerData: cachedList<StoreRecord>(ctx.platform.storage.get(CUSTOMER_DATA_KEY)),
    customerInitials: cachedList<string>(ctx.platform.storage.get(CUSTOMER_INITIALS_KEY)),
    cityData: cachedList<CityEntry>(ctx.platform.storage.get(CITY_DATA_KEY)),
    customerName_search: '',
    initialsValue: '',
    cityValue: '',
    customerLoading: false,
    customerFlag: false,
    hangs: cachedList<HangChip>(ctx.platform.storage.get('orders')),
  };
}

export interface StoreChooser {
  readonly state: StoreChooserState;
  /** True when the `customerData` cache is missing or empty, so the screen should query at load. */
  cacheIsEmpty(): boolean;
  /** The store query (`fetchCustomerData`): on success takes and caches the three lists. */
  fetchCustomerData(): Promise<void>;
  /** "搜索". */
  search(): Promise<void>;
  /** "清除": empties the search field, then queries. */
  clear(): Promise<void>;
  /** A city chip: its code, or empty text for "全部". */
  chooseCity(code: string): Promise<void>;
  /** An initial chip: its text, or null for "全部". */
  chooseInitial(initial: string | null): Promise<void>;
  /** Reads the pending orders from `orders` again (the chips). */
  reloadHangs(): void;
  /** Shows the chooser and reloads the pending-order chips; filters and search text stay as they were. */
  open(): void;
  close(): void;
}

export function createStoreChooser(ctx: ScreenContext, state: StoreChooserState): StoreChooser {
  async function fetchCustomerData(): Promise<void> {
    state.customerLoading = true;
    const reply = await postOrNull(
      ctx,
      'supplierStoreData',
      storeQuery({
        supplierId: ctx.platform.storage.get('supplierId'),
        initialsValue: state.initialsValue,
        cityValue: state.cityValue,
        customerName_search: state.customerName_search,
      }),
    );
    // Each reply clears the mark 500 ms after its own arrival; the last reply to arrive decides the lists.
    setTimeout(() => (state.customerLoading = false), STORE_LOADING_MARK_MS);
    if (!reply || !isSaveOk(reply)) return;
    const data: Partial<SupplierStoreDataPayload> = reply.data.data ?? {};
    state.customerData = data.list ?? [];
    state.customerInitials = data.initials ?? [];
    state.cityData = data.city ?? [];
    ctx.platform.storage.set(CUSTOMER_DATA_KEY, state.customerData);
    ctx.platform.storage.set(CUSTOMER_INITIALS_KEY, state.customerInitials);
    ctx.platform.storage.set(CITY_DATA_KEY, state.cityData);
  }

  const reloadHangs = () => {
    state.hangs = cachedList<HangChip>(ctx.platform.storage.get('orders'));
  };

  return {
    state,
    cacheIsEmpty: () => isEmptyCache(ctx.platform.storage.get(CUSTOMER_DATA_KEY)),
    fetchCustomerData,
    search: fetchCustomerData,
    clear() {
      state.customerName_search = '';
      return fetchCustomerData();
    },
    chooseCity(code) {
      state.cityValue = code;
      return fetchCustomerData();
    },
    chooseInitial(initial) {
      state.initialsValue = initial;
      return fetchCustomerData();
    },
    reloadHangs,
    open() {
      reloadHangs();
      state.customerFlag = true;
    },
    close() {
      state.customerFlag = false;
    },
  };
}
