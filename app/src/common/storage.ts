/**
 * Every key the application keeps in the platform storage, with the type stored under it. `storage.get(key)`
 * and `storage.set(key, value)` take their types from here: a new key (a cache, a queue of unsent requests …)
 * is one line in `StoredValues`, and a key missing here does not compile.
 *
 * A key never written, or cleared, reads as empty text; the caches are also cleared by writing empty text.
 * Lists read back from storage still go through their readers (`cachedList`, `toPendingList`): what an older
 * build stored may not have today's shape.
 */
import type { Auth, Staff, Supplier } from '@purchasing/contract';
import type { ItemEntry, ItemGroup } from './catalogue';
import type { PendingOrder } from './orders';
import type { CityEntry, StoreRecord } from './stores';
import type { DraftByWeight, PriceDraft } from './saveBody';
import type { Work } from './entryWork';
import type { PersonalWork } from './draftOwner';

export type { StorageKey, Stored, StoredValues } from '../platform/types';

declare module '../platform/types' {
  interface StoredValues {
    // The session, written at sign-in.
    token: string;
    /** null once the session has expired or the password was changed. */
    staff: Staff | null;
    supplier: Supplier | null;
    supplierId: number;
    supplierName: string;
    auth: Auth | null;
    /** Milliseconds; renewed at each check of the session. */
    loginTime: number;
    /** The installed version the last check found. */
    version: string;
    /** True while a password the stall's owner handed out has not been changed: only that screen opens. */
    mustChangePassword: boolean;

    // The home screen's 显示/隐藏 of the day's amount.
    eyeFlag: boolean;

    /** The draft order an entry screen hands to its checkout (by weight or by price); null once saved. */
    formData: PriceDraft | DraftByWeight | null;
    /** The drafts set aside (挂单), oldest first. */
    orders: PendingOrder[];
    /** The identity of the draft in `formData`, written with it. */
    formDraftId: string;
    /** The identities of the last drafts the server has as orders. */
    savedDrafts: string[];
    /** What was typed on each entry screen and checkout, read back after a reload (./entryWork.ts). */
    addWork: Work<unknown>;
    addPriceWork: Work<unknown>;
    cashierWork: Work<unknown>;
    cashierPriceWork: Work<unknown>;
    /** The staff member whose drafts, pending orders and typed work the keys above hold (./draftOwner.ts). */
    workOwner: string;
    /** The unfinished work of other staff members who signed in on this device, by staff id, until they return. */
    parkedWork: Record<string, PersonalWork>;

    // Caches of the catalogue and the stores, fetched afresh at each sign-in.
    categoryData: ItemEntry[];
    categoryType: ItemGroup[];
    customerData: StoreRecord[];
    customerInitials: string[];
    cityData: CityEntry[];
    /** The last store prices fetched, by "storeId:specsCode", for entries made with no network. */
    storePrices: Record<string, string | number>;
  }
}
