/*
 * Checks that purchases survive a lost network and a reload. Orders are entered in the browser
 * while a separate API session counts what the server holds, so a lost or doubled order shows up
 * as a wrong count. The offline journeys share one order of steps: take the count, sign in, wait
 * for the service worker, cut the network, submit, and return home, where a line tells how many
 * orders wait. From there the tests bring the network back, lose a reply or fake a refusal. The
 * last group reloads online with nothing submitted and expects the typed work to return.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { test, expect, DEMO } from '../fixtures';
import { apiSignIn, type ApiSession } from '../fixtures/api';
import type { TestServer } from '../fixtures/server';
import { AddPage } from '../pages/AddPage';
import { AddPricePage } from '../pages/AddPricePage';
import { CashierPage } from '../pages/CashierPage';
import { CashierPricePage } from '../pages/CashierPricePage';
import { DetailPage } from '../pages/DetailPage';
import { DetailPricePage } from '../pages/DetailPricePage';
import { HomePage } from '../pages/HomePage';
import { LoginPage } from '../pages/LoginPage';

// These journeys need the service worker that the other files keep out of the way.
test.use({ serviceWorkers: 'allow' });

/** The service worker serves the page: a reload with no network still opens the application. */
async function workerInControl(page: Page): Promise<void> {
  // The controller is null until a worker has taken over the page, hence the polling. Cutting the
  // network earlier would leave a reload with nothing to load from.
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 15_000 })
    .toBe(true);
}

/** How many orders of the stall the server holds today. */
async function ordersToday(api: ApiSession): Promise<number> {
  // Number() lets the count be compared with before + 1 even if the server sends it as a string.
  const reply = await api.post<{ pCount: number }>('purchaseTotal', { staffId: api.staff.id });
  return Number(reply.data.pCount);
}

/**
 * A locator is looked up again at each use, so one taken before an upload can still be used to see
 * the line disappear.
 */
const pendingLine = (home: HomePage): Locator => home.root.locator('.home__outbox');

/** Every control that must take a tap, found by role and name on the screen's own frame. */
async function tappable(controls: Locator[]): Promise<void> {
  // A trial click runs the checks of a real click, such as being visible, enabled and not covered,
  // without pressing. The controls therefore keep their state for the steps that follow.
  for (const control of controls) await control.click({ trial: true, timeout: 3_000 });
}

/** Reloads with the network cut: the home screen comes back from the service worker. */
async function reloadOffline(page: Page): Promise<HomePage> {
  await page.reload();
  return new HomePage(page).expectShown();
}

/**
 * The entry screen is opened online and everything after that happens offline. The function
 * returns the home screen with the network still cut; the caller must restore it.
 */
async function byWeightOffline(page: Page, context: BrowserContext, home: HomePage) {
  const entry = await home.openAddPurchaseByWeight();
  await context.setOffline(true);
  await entry.chooseOrigin('山东寿光');
  await entry.fillLine(1, { item: '红富士苹果', spec: '80#', boxes: '3', weight: '30', money: '90' });
  await tappable([
    entry.root.getByRole('button', { name: '下一步' }),
    entry.root.getByRole('button', { name: '挂单' }),
    entry.line(1).getByPlaceholder('件数(件)'),
  ]);
  const cashier = await entry.next();
  await cashier.fill({ '运输费：': '50' });
  await tappable([
    cashier.root.getByRole('button', { name: '提交采购单' }),
    cashier.root.getByText('取消', { exact: true }),
  ]);
  // With no network the order is kept on the phone, and the receipt is shown from there.
  await cashier.root.getByRole('button', { name: '提交采购单' }).click();
  await cashier.expectToast('网络不可用，已存入待上传');
  const receipt = await new DetailPage(page).expectShown();
  await expect(receipt.root.getByText('（待上传）')).toBeVisible();
  // An order still waiting for upload can't be voided from its receipt.
  await expect(receipt.root.getByRole('button', { name: '作废' })).toHaveCount(0);
  return receipt.backHome();
}

/**
 * Unlike the by-weight journey, the entry screen itself is opened with no network, so it depends
 * on what the earlier visit cached. The network is still cut on return here too.
 */
async function byPriceOffline(page: Page, context: BrowserContext, home: HomePage) {
  // A first visit while online fills the item and store caches; the purchase itself is made offline.
  const warm = await home.openAddPurchaseByPrice();
  // The visible chooser is the sign that the first visit has got as far as the stores; leaving
  // sooner could leave the offline visit without them.
  await expect(warm.stores).toBeVisible();
  // The browser's back closes the chooser, then leaves the screen.
  await page.goBack();
  await expect(warm.stores).toBeHidden();
  await page.goBack();
  await new HomePage(page).expectShown();
  await context.setOffline(true);
  await new HomePage(page).menu('添加采购').click();
  const entry = await new AddPricePage(page).expectShown();
  await expect(entry.stores).toBeVisible();
  // The text filter may match more than one cell, so the first is taken.
  await entry.stores.locator('.cell').filter({ hasText: '张记果业' }).first().click();
  await expect(entry.supplier).toHaveValue('张记果业');
  await entry.fillLine(1, { item: '红富士苹果', spec: '85#', unit: '件', boxes: '2', price: '50' });
  // 2 boxes × 50 = 100, worked out with no network.
  await expect(entry.total).toHaveText('￥100');
  await tappable([
    entry.root.getByRole('button', { name: '下一步' }),
    entry.root.getByRole('button', { name: '挂单' }),
  ]);
  const cashier = await entry.next();
  await tappable([
    cashier.root.getByRole('button', { name: '提交订单' }),
    cashier.payType('现金'),
    cashier.autoStock,
  ]);
  await cashier.root.getByRole('button', { name: '提交订单' }).click();
  await cashier.expectToast('网络不可用，已存入待上传');
  const receipt = await new DetailPricePage(page).expectShown();
  await expect(receipt.root.getByText('（待上传）')).toBeVisible();
  return receipt.backHome();
}

/**
 * Both functions take the page, the context and the home screen and give home back, so a single
 * test body can run either journey.
 */
const journeys = [
  { kind: 'by weight', phone: DEMO.byWeight, enter: byWeightOffline },
  { kind: 'by price', phone: DEMO.byPrice, enter: byPriceOffline },
] as const;

/**
 * Returns only when the worker is in control, so a caller may cut the network straight away.
 */
async function signedInWithWorker(signIn: (phone: string) => Promise<HomePage>, page: Page, phone: string) {
  const home = await signIn(phone);
  await workerInControl(page);
  return home;
}

/**
 * The starting count must be taken before the journey submits anything, since every later check is
 * relative to it.
 */
async function apiOf(server: TestServer, phone: string) {
  const api = await apiSignIn(server, phone);
  return { api, before: await ordersToday(api) };
}

test.describe('no network at the market', () => {
  for (const journey of journeys) {
    test(`${journey.kind}: a purchase entered and submitted offline arrives once when the network comes back`, async ({
      server,
      signIn,
      phonePage: page,
      context,
    }) => {
      const { api, before } = await apiOf(server, journey.phone);
      const home = await signedInWithWorker(signIn, page, journey.phone);
      const back = await journey.enter(page, context, home);
      await expect(pendingLine(back)).toHaveText(/待上传 1 单/);

      const reloaded = await reloadOffline(page);
      await expect(pendingLine(reloaded)).toHaveText(/待上传 1 单/);
      // The API session uses neither the page nor its context, so it can still ask the server
      // while the browser is offline. An unchanged count shows that the order exists on the phone
      // alone.
      expect(await ordersToday(api)).toBe(before);

      await context.setOffline(false);
      // The upload starts by itself after the network returns, with no tap, so up to 35 seconds
      // are allowed.
      await expect.poll(() => ordersToday(api), { timeout: 35_000 }).toBe(before + 1);
      await expect(pendingLine(reloaded)).toBeHidden({ timeout: 35_000 });
      // Counted again once nothing is waiting: an order sent twice would give before + 2.
      expect(await ordersToday(api)).toBe(before + 1);
    });
  }

  test('the reply lost after the server saved: the resend is answered from the first save, one order', async ({
    server,
    signIn,
    phonePage: page,
  }) => {
    const { api, before } = await apiOf(server, DEMO.byWeight);
    const home = await signedInWithWorker(signIn, page, DEMO.byWeight);
    let dropped = 0;
    await page.route('**/api/purchaseSave', async (route) => {
      if (dropped > 0) return route.continue();
      // Raised before the first await, so a second request arriving meanwhile passes through
      // instead of being dropped too.
      dropped++;
      // The server gets the request and saves; its reply never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const entry = await home.openAddPurchaseByWeight();
    await entry.chooseOrigin('山东寿光');
    await entry.fillLine(1, { item: '红富士苹果', spec: '80#', boxes: '2', weight: '20', money: '40' });
    const cashier = await entry.next();
    await cashier.root.getByRole('button', { name: '提交采购单' }).click();
    await cashier.expectToast('网络不可用，已存入待上传');
    // The two sides disagree at this point: the phone believes the order is waiting, while the
    // server already has it.
    expect(await ordersToday(api)).toBe(before + 1);
    const back = await new DetailPage(page).expectShown().then((d) => d.backHome());
    // The home screen sends what waits as it loads; the key makes the server answer from its record.
    await expect(pendingLine(back)).toBeHidden({ timeout: 35_000 });
    expect(dropped).toBe(1);
    // The resend has been answered and the count hasn't moved, so no second order was created.
    expect(await ordersToday(api)).toBe(before + 1);
  });

  test('a refused resend lands in 上传失败 with the reason, where it can be opened again as a draft', async ({
    signIn,
    phonePage: page,
    context,
  }) => {
    const home = await signedInWithWorker(signIn, page, DEMO.byWeight);
    const back = await byWeightOffline(page, context, home);
    // The faked refusal is in place before the network returns, so the first resend already meets
    // it. It is an HTTP 200 whose body says status false: the server was reached and said no,
    // which is a failure to show and not a reason to keep waiting.
    await page.route('**/api/purchaseSave', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status: false, code: 2005, data: '单品规格不存在' }),
      }),
    );
    await context.setOffline(false);
    await expect(pendingLine(back)).toHaveText(/上传失败 1 单/, { timeout: 35_000 });
    await pendingLine(back).click();
    // Earlier screens may remain in the page, so the search is limited to the frame on top with
    // the outbox route.
    const list = page.locator('.screen-frame.is-top[data-route="pages/outbox/outbox"]');
    await expect(list.getByText('单品规格不存在')).toBeVisible();
    await list.getByRole('button', { name: '打开' }).click();
    const entry = await new AddPage(page).expectShown();
    await expect(entry.origin).toHaveValue('山东寿光');
    // The 90 typed in the offline journey comes back, so the refused order has kept its lines.
    await expect(entry.total).toHaveText('￥90');
  });

  test('sign-in with no network says the network is unavailable', async ({ phonePage: page, context }) => {
    const login = await LoginPage.open(page);
    await workerInControl(page);
    await context.setOffline(true);
    await login.account.fill(DEMO.byWeight);
    // Any password will do, because the request can't leave the phone.
    await login.password.fill('secret-1');
    await login.submit.click();
    await expect(login.toast('网络不可用，请检查网络后重试')).toBeVisible();
  });
});

test.describe('typed work survives a reload', () => {
  test('by weight: mid-entry and mid-checkout', async ({ signIn, phonePage: page }) => {
    const home = await signIn(DEMO.byWeight);
    const entry = await home.openAddPurchaseByWeight();
    await entry.chooseOrigin('山东寿光');
    await entry.fillLine(1, { item: '红富士苹果', spec: '80#', boxes: '3', weight: '30', money: '90' });
    // Nothing has been submitted or put aside with 挂单, so what returns can only be the typed work
    // itself.
    await page.reload();
    const again = await new AddPage(page).expectShown();
    await expect(again.origin).toHaveValue('山东寿光');
    await expect(again.total).toHaveText('￥90');
    const cashier = await again.next();
    await cashier.fill({ '运输费：': '150', '工人费：': '20' });
    // The second reload happens at the checkout, which must come back as the checkout with both
    // fees and not as the entry screen.
    await page.reload();
    const checkout = await new CashierPage(page).expectShown();
    await expect(checkout.field('运输费：')).toHaveValue('150');
    await expect(checkout.field('工人费：')).toHaveValue('20');
  });

  test('by price: mid-entry with its lines and mid-checkout', async ({ signIn, phonePage: page }) => {
    const home = await signIn(DEMO.byPrice);
    const entry = await home.openAddPurchaseByPrice();
    await expect(entry.stores).toBeVisible();
    await entry.chooseSupplier('张记果业');
    await entry.fillLine(1, { item: '红富士苹果', spec: '85#', unit: '件', boxes: '3', price: '95.5' });
    // 3 × 95.5 = 286.5 is rounded to 287, and the same rounded total must return after each
    // reload.
    await expect(entry.total).toHaveText('￥287');
    await page.reload();
    const again = await new AddPricePage(page).expectShown();
    await expect(again.supplier).toHaveValue('张记果业');
    await expect(again.total).toHaveText('￥287');
    const cashier = await again.next();
    // A new checkout starts with 赊欠 chosen, so picking 现金 makes the check after the reload one
    // that the default can't satisfy.
    await cashier.choosePayType('现金');
    await page.reload();
    const checkout = await new CashierPricePage(page).expectShown();
    await expect(checkout.payType('现金')).toHaveClass(/cp__pay--chosen/);
    await expect(checkout.total).toHaveText('￥287');
  });
});
