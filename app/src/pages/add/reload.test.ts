/*
 * Checks that work typed on the entry screens and their checkouts comes back after a reload. A
 * test fills in screen models on one device, copies its storage to a second one through `again`,
 * builds new models there and reads their state. Only storage links the two, so what a new model
 * shows must have been stored before the copy was made. Other cases cover leaving by back and a
 * different staff member on the same storage.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestApp, reply, settle, signedInStorage } from '../../test/harness';
import type { ItemEntry } from '../../common/catalogue';
import { openWork } from '../../common/entryWork';
import { createAddModel } from './add/model';
import { createAddPriceModel } from './addPrice/model';
import { createCashierModel } from './cashier/model';
import { createCashierPriceModel } from './cashierPrice/model';

// Timeouts set by the models then wait on a fake clock instead of firing during or after a test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const apple: ItemEntry = {
  category: { id: 1, categoryId: 'C01', categoryName: '苹果' },
  specs: [{ id: 11, name: '大果', stock: 3 }],
};
const origin = { id: 5, name: '寿光', purchaseTimes: 2 };

/** A device: its storage survives a reload (`again`), the screens do not. */
function device(purchaseType: 0 | 1, storage = signedInStorage({ supplier: { purchaseType } })) {
  const app = createTestApp({
    route: purchaseType === 1 ? 'pages/add/addPrice' : 'pages/add/add',
    storage: { ...storage, categoryData: [apple], customerData: [origin] },
    handlers: { todayPurchaseDataByStore: reply.ok([]), getStorePrice: reply.ok('') },
  });
  // The entries are copied at the moment of the call, and passing them in replaces the signed-in
  // default, so the new device starts from what the old one had stored by then.
  const again = () => device(purchaseType, Object.fromEntries(app.platform.stored) as typeof storage);
  return { ...app, again };
}

describe('typed work survives a reload', () => {
  test('entry by weight, then its checkout', () => {
    const first = device(0);
    const entry = createAddModel(first.ctx);
    entry.onLoad();
    entry.choiceCustomer(origin);
    entry.openCategory(0);
    entry.bindCategoryChange(apple, 0);
    entry.bindSpecsChange(apple.specs[0]);
    entry.input_box(0, '3');
    entry.input_money(0, '30');
    entry.formSubmit();
    const checkout = createCashierModel(first.ctx);
    checkout.onLoad(first.platform.nav.current()!.query);
    checkout.input('carNumber', '豫A668');

    const second = first.again();
    expect(openWork(second.platform.storage)).toEqual(['/pages/add/add', '/pages/add/cashier?hangIndex=']);
    const entry2 = createAddModel(second.ctx);
    entry2.onLoad();
    expect(entry2.state.customer).toMatchObject({ name: '寿光' });
    expect(entry2.state.details[0]).toMatchObject({ category: '苹果(大果)', boxNumber: '3', money: '30' });
    expect(entry2.state.totalMoney).toBe(30);
    const checkout2 = createCashierModel(second.ctx);
    checkout2.onLoad({ hangIndex: '' });
    expect(checkout2.state.formData).toMatchObject({ carNumber: '豫A668', totalMoney: 30 });
  });

  test('entry by price with its lines, then its checkout with the pay type chosen', async () => {
    const first = device(1);
    const entry = createAddPriceModel(first.ctx);
    entry.onLoad({});
    entry.choiceCustomer(origin);
    await settle();
    entry.openItemChooser(0);
    entry.bindCategoryChange(apple, 0);
    await entry.bindSpecsChange(apple.specs[0]);
    entry.input_jsmoney(0, 'boxNumber', '3');
    entry.input_jsmoney(0, 'price', '3.5');
    entry.addDetail();

    const second = first.again();
    const entry2 = createAddPriceModel(second.ctx);
    entry2.onLoad({});
    expect(entry2.state.formData).toMatchObject({ storeName: '寿光' });
    expect(entry2.state.details).toHaveLength(2);
    // 3 boxes at 3.5 make 10.5, and the row holds the whole number 11.
    expect(entry2.state.details[0]).toMatchObject({ boxNumber: '3', price: '3.5', money: 11 });
    // Removes the second row, which addDetail appended and nothing filled in.
    await entry2.deleteDetail(1);
    entry2.formSubmit();
    const checkout = createCashierPriceModel(second.ctx);
    checkout.onLoad(second.platform.nav.current()!.query);
    checkout.paytypeRadioChange(3);
    // The checkout's onLoad ticked the stock-in because purchaseType is 1, so unticking leaves a
    // value that differs from the default.
    checkout.checkboxChange(false);

    const third = second.again();
    const checkout3 = createCashierPriceModel(third.ctx);
    // The kept work carries the same draft id, so onLoad skips its default; otherwise autoStock
    // would be back at 1.
    checkout3.onLoad({ hangIndex: '' });
    expect(checkout3.state.formData).toMatchObject({ payType: '3', autoStock: 0, storeName: '寿光' });
    expect(checkout3.state.autoStockFlag).toBe(false);
  });

  test('leaving a screen by its back drops it; a saved draft is never read back', async () => {
    const first = device(1);
    const entry = createAddPriceModel(first.ctx);
    entry.onLoad({});
    entry.choiceCustomer(origin);
    await settle();
    expect(openWork(first.platform.storage)).toEqual(['/pages/add/addPrice']);
    entry.closeAllPanels();
    // No return value means the press was not used up by closing something, so the screen is left
    // and its kept work dropped.
    expect(entry.onBackPress()).toBeUndefined();
    const second = first.again();
    expect(openWork(second.platform.storage)).toEqual([]);
    const entry2 = createAddPriceModel(second.ctx);
    entry2.onLoad({});
    expect(entry2.state.formData.storeName ?? '').toBe('');
  });

  test("another staff member's typed work is not theirs to see", () => {
    const first = device(0);
    const entry = createAddModel(first.ctx);
    entry.onLoad();
    entry.choiceCustomer(origin);
    const stored = Object.fromEntries(first.platform.stored) as ReturnType<typeof signedInStorage>;
    // Everything but the staff id is carried over, so only that id can be the reason the entry
    // starts empty.
    const other = device(0, { ...stored, staff: { ...stored.staff!, id: 8 } });
    const entry2 = createAddModel(other.ctx);
    entry2.onLoad();
    expect(entry2.state.customer.name).toBe('');
    expect(openWork(other.platform.storage)).toEqual(['/pages/add/add']);
  });
});
