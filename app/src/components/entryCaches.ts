/**
 * The item and store lists the entry screens start from are kept on the phone, and sign-in clears them. Filled here
 * from the home screen while the phone has a network, so that a purchase can be entered at a market without one,
 * even when the entry screen was not opened before the signal went.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../common/context';
import { createItemChooser, initialItemChooserState } from './ItemChooser/chooser';
import { createStoreChooser, initialStoreChooserState } from './StoreChooser/chooser';

/** Queries the lists whose cache is empty, as the entry screen of the stall's kind would at its load. */
export async function fillEntryCaches(ctx: ScreenContext, purchaseType: unknown): Promise<void> {
  const form = Number(purchaseType) === 1 ? 'price' : 'weight';
  const items = createItemChooser(ctx, reactive(initialItemChooserState(ctx)), form);
  const stores = createStoreChooser(ctx, reactive(initialStoreChooserState(ctx)));
  await Promise.all([
    items.cacheIsEmpty() ? items.fetchCategoryData() : null,
    stores.cacheIsEmpty() ? stores.fetchCustomerData() : null,
  ]);
}
