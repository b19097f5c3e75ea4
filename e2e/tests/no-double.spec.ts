/*
 * Checks that an order is saved and stocked once despite a reload, a double tap, a lost network or
 * two open pages, and that a write based on an outdated version is refused. The tests break the
 * connection at a chosen moment through request routes or the context's offline switch, let the
 * app's outbox send what is left, and then count the clerk's orders on the server. Those counts
 * are relative to the number found at the start, because the demo account may already have orders
 * today. The version tests change the order through the API behind the open screen's back.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, DEMO } from '../fixtures';
import { apiSignIn, type ApiSession } from '../fixtures/api';
import { listedToday, orderMaker } from '../fixtures/orders';
import { CashierPricePage } from '../pages/CashierPricePage';
import { DetailPricePage } from '../pages/DetailPricePage';
import { HomePage } from '../pages/HomePage';

/**
 * Status 1 is what the tests expect once an order has been stocked in.
 */
interface Order {
  id: number;
  status: number;
}

/** The clerk's orders of today as the server has them, newest first. */
const ordersToday = (api: ApiSession) => listedToday<Order>(api);

/** From home to the checkout by price of 3 boxes at ￥40 from 张记果业, 自动入库 ticked as it opens. */
async function toCheckout(home: HomePage): Promise<CashierPricePage> {
  const entry = await home.openAddPurchaseByPrice();
  await entry.chooseSupplier('张记果业');
  await entry.fillLine(1, { item: '红富士苹果', spec: '85#', unit: '件', boxes: '3', price: '40' });
  // 3 × 40 = 120. Waiting for it makes sure the line has been taken in before the checkout is
  // opened.
  await expect(entry.total).toHaveText('￥120');
  return entry.next();
}

/** The service worker serves the page: with no network the app's screens still load. */
async function workerInControl(page: Page): Promise<void> {
  // A page may load before the worker takes control of it, so this polls. Where
  // navigator.serviceWorker does not exist, the ?. yields false and the poll runs into its timeout
  // instead of throwing.
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 15_000 })
    .toBe(true);
}

/** How many purchases the phone's outbox holds (its IndexedDB store, shared by the pages of the app). */
const outboxSize = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version number, so an existing database is opened at its current
        // version and no upgrade is triggered.
        const open = indexedDB.open('purchasing');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction('outbox').objectStore('outbox').count();
          count.onsuccess = () => {
            resolve(count.result);
            // A connection left open could block a later upgrade or deletion of the database by
            // the app.
            db.close();
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );

test.describe('nothing is saved twice', () => {
  test('a reload while the save’s reply is held back: the order is saved once, stocked once, never typed again', async ({
    server,
    signIn,
    phonePage: page,
  }) => {
    const api = await apiSignIn(server, DEMO.byPrice);
    const before = (await ordersToday(api)).length;
    const home = await signIn(DEMO.byPrice);
    // The ! is needed because the compiler cannot see that the Promise executor runs at once and
    // assigns release before anyone calls it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let saves = 0;
    // Only the first save is held; later ones pass straight through but are still counted. After
    // the reload the held request belongs to a page that is gone, so fulfilling it may fail, and
    // the catch keeps that from failing the test.
    await page.route('**/api/purchaseSave', async (route) => {
      saves++;
      if (saves > 1) return route.continue();
      // The server gets the first save and saves it; its reply is held back ("提交中..." all the while).
      const reply = await route.fetch();
      await held;
      await route.fulfill({ response: reply }).catch(() => undefined);
    });
    const checkout = await toCheckout(home);
    await checkout.root.getByRole('button', { name: '提交订单' }).click();
    await expect(checkout.toast('提交中...')).toBeVisible();
    // The reload must not come before the server has the order, otherwise this would test a save
    // that was never received rather than a lost reply.
    await expect.poll(async () => (await ordersToday(api)).length).toBe(before + 1);

    await page.reload();
    release();
    // The app comes back at home, not on the checkout with everything typed; the outbox sends the order again under
    // the same key, which the server answers from its record, then stocks it in.
    const back = await new HomePage(page).expectShown();
    await expect(page.locator('.screen-frame.is-top[data-route="pages/add/cashierPrice"]')).toHaveCount(0);
    await expect(back.root.locator('.home__outbox')).toBeHidden({ timeout: 35_000 });
    // Two requests, the original and the one from the outbox, yet the list grows by only one
    // order.
    expect(saves).toBe(2);
    const orders = await ordersToday(api);
    expect(orders).toHaveLength(before + 1);
    expect(orders[0].status).toBe(1);
    // Nor is it offered again as the draft of the entry screen.
    const entry = await back.openAddPurchaseByPrice();
    await expect(entry.supplier).toHaveValue('');
  });

  test('a double tap on 提交订单 with the network cut mid-save makes one order', async ({
    server,
    signIn,
    phonePage: page,
    context,
  }) => {
    const api = await apiSignIn(server, DEMO.byPrice);
    const before = (await ordersToday(api)).length;
    const home = await signIn(DEMO.byPrice);
    // The order of the steps matters: fetch completes the save on the server, then the context
    // goes offline, and only then does the page see its request fail.
    await page.route('**/api/purchaseSave', async (route) => {
      // The save reaches the server, then the network goes before the reply comes back.
      await route.fetch();
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    const checkout = await toCheckout(home);
    const submit = checkout.root.getByRole('button', { name: '提交订单' });
    await submit.dblclick();
    await checkout.expectToast('网络不可用，已存入待上传');
    // Removed before the network returns; otherwise the outbox's new attempt would run into the
    // same handler and be cut off again.
    await page.unroute('**/api/purchaseSave');
    await context.setOffline(false);
    const receipt = await new DetailPricePage(page).expectShown();
    const back = await receipt.backHome();
    // The outbox mark disappears once the order has been sent; the long timeout leaves room for
    // the app's next attempt.
    await expect(back.root.locator('.home__outbox')).toBeHidden({ timeout: 35_000 });
    const orders = await ordersToday(api);
    expect(orders).toHaveLength(before + 1);
    expect(orders[0].status).toBe(1);
  });
});

test.describe('two open pages of one clerk', () => {
  // The pages go offline and come back: the service worker serves the app's code meanwhile, as on the phone.
  test.use({ serviceWorkers: 'allow' });

  for (const [how, withoutWebLocks] of [
    ['with the Web Locks API', false],
    ['on a browser without it (a page over plain http)', true],
  ] as const) {
    test(`two pages of one clerk, the network back: one sends, the order is saved and stocked once, no page says 上传失败 (${how})`, async ({
      server,
      signIn,
      phonePage: a,
      context,
    }) => {
      // An init script runs before the page's own code in each document loaded from now on, so it
      // has to be added before sign-in and also covers the second page opened later.
      if (withoutWebLocks)
        await context.addInitScript(() =>
          Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined, configurable: true }),
        );
      const api = await apiSignIn(server, DEMO.byPrice);
      const before = (await ordersToday(api)).length;
      const writes: string[] = [];
      // Listens on the context, so writes from either page land in one list in the order they were
      // issued. A request that fails is recorded as well.
      context.on('request', (r: Request) => {
        const name = new URL(r.url()).pathname.split('/').pop() ?? '';
        if (['purchaseSave', 'addStock'].includes(name)) writes.push(name);
      });
      const homeA = await signIn(DEMO.byPrice);
      await workerInControl(a);
      // A second page in the same context shares the login and the IndexedDB store of the first.
      const b = await context.newPage();
      await b.goto('/');
      const homeB = await new HomePage(b).expectShown();
      await workerInControl(b);

      const checkout = await toCheckout(homeA);
      // Going offline applies to the whole context, so neither page can send until it is lifted.
      await context.setOffline(true);
      await checkout.root.getByRole('button', { name: '提交订单' }).click();
      await checkout.expectToast('网络不可用，已存入待上传');
      const receipt = await new DetailPricePage(a).expectShown();
      await expect(receipt.root.getByText('（待上传）')).toBeVisible();
      expect(await outboxSize(a)).toBe(1);

      await context.setOffline(false);
      await expect.poll(async () => (await ordersToday(api))[0]?.status, { timeout: 35_000 }).toBe(1);
      // Asked through page b although page a made the order: both see the same store, so 0 means
      // the entry is gone for both.
      await expect.poll(() => outboxSize(b), { timeout: 15_000 }).toBe(0);
      // The exact list rules out a second save or stock-in from the other page, and also a
      // stock-in ahead of the save.
      expect(writes).toEqual(['purchaseSave', 'addStock']);
      expect(await ordersToday(api)).toHaveLength(before + 1);
      for (const home of [homeB, await receipt.backHome()])
        await expect(home.root.locator('.home__outbox')).toBeHidden();
    });
  }
});

test.describe('an order written by someone else since this phone opened it', () => {
  /** Another phone of the stall changes the boxes of the order's first line, from the order's current version. */
  async function otherPhoneChangesBoxes(api: ApiSession, orderId: number, boxes: number) {
    // Reads the version right before writing so that this change is accepted. The phone under test
    // keeps the version it loaded earlier, and that is what makes its own write stale.
    const detail = await api.post<{
      order: { version: number };
      orderDetail: { id: number; price: number; boxNumber: number }[];
    }>('purchaseDetail', { orderId });
    const [line] = detail.data.orderDetail;
    const reply = await api.post('pchangeBox', {
      purchaseDetailId: line.id,
      box: boxes,
      oldBox: line.boxNumber,
      money: boxes * line.price,
      version: detail.data.order.version,
    });
    expect(reply.code).toBe(200);
  }

  test('a price change from the old version is refused with a word, and the order shows as it is now', async ({
    server,
    signIn,
  }) => {
    const api = await apiSignIn(server, DEMO.byPrice);
    const id = await (await orderMaker(api)).byPrice({ boxes: 2, price: 50 });
    const detail = await (await (await signIn(DEMO.byPrice)).openRecords()).openByPrice(id);
    await expect(detail.grandTotal).toContainText('100');
    // Has to come after the detail is open and before the price is sent; any earlier and the phone
    // would load the new version and meet no conflict.
    await otherPhoneChangesBoxes(api, id, 3);

    await detail.line(1).locator('.dp__edit').last().click();
    const sheet = detail.page.locator('.cs').filter({ hasText: '修改价格' });
    await sheet.getByPlaceholder('新价格').fill('55');
    // Names match by substring by default, so without exact this would also match 确定调价, the button
    // of the second confirmation.
    await sheet.getByRole('button', { name: '确定', exact: true }).click();
    await sheet.getByRole('button', { name: '确定调价' }).click();
    await detail.expectToast('数据已被他人修改，请刷新后重试');
    await expect(sheet).toBeHidden();
    // 3 × 50 = 150: the other phone's boxes at the old price. Had the refused price been applied,
    // it would be 165.
    await expect(detail.grandTotal).toContainText('150');
  });

  test('修改 saved from the old version is refused with a word, and the detail shows the order as it is now', async ({
    server,
    signIn,
  }) => {
    const api = await apiSignIn(server, DEMO.byPrice);
    const id = await (await orderMaker(api)).byPrice({ boxes: 2, price: 50 });
    const detail = await (await (await signIn(DEMO.byPrice)).openRecords()).openByPrice(id);
    // The entry screen is filled from the two-box order before the other phone changes it to five,
    // so the save that follows carries outdated data.
    const entry = await detail.edit();
    await otherPhoneChangesBoxes(api, id, 5);
    const checkout = await entry.next();
    await checkout.root.getByRole('button', { name: '提交订单' }).click();
    await checkout.expectToast('数据已被他人修改，请刷新后重试');
    const again = await new DetailPricePage(detail.page).expectShown();
    // 5 × 50 = 250, the other phone's order, not the 100 this phone tried to save.
    await expect(again.grandTotal).toContainText('250');
    const after = await api.post<{ order: { boxNumber: number } }>('purchaseDetail', { orderId: id });
    expect(after.data.order.boxNumber).toBe(5);
  });
});
