/*
 * Checks the money the owner reads at the console: what is owed to a supplier and how a payment is
 * spread, the day's prices, and the figures in an .xlsx export. Orders are made through the API
 * first and the console is opened afterwards, so the screens load with them in place. Exact sums
 * hold because the orders are kept apart from the demo's, by a new supplier in the first test and
 * by a new stall in the other two.
 */
import { readFile } from 'node:fs/promises';
import readXlsxFile from 'read-excel-file/node';
import { test, expect, DEMO, DEMO_PASSWORD } from '../fixtures';
import { apiSignIn } from '../fixtures/api';
import { DESKTOP, OWNER, phoneContext } from '../fixtures/console';
import { businessDay as today } from '../fixtures/clock';
import { orderMaker } from '../fixtures/orders';
import { ownStall } from '../fixtures/stall';
import { ConsoleLoginPage } from '../pages/console/ConsoleLoginPage';
import { OrdersPage } from '../pages/console/OrdersPage';
import { PayablesPage } from '../pages/console/PayablesPage';
import { PricesPage } from '../pages/console/PricesPage';
import { LoginPage } from '../pages/LoginPage';

test.use(DESKTOP);

test.describe("the owner's books", () => {
  test('应付账款 → a supplier’s ledger → a payment and back; the phone shows the orders paid', async ({
    page,
    browser,
    server,
  }) => {
    const clerk = await apiSignIn(server, DEMO.byPrice);
    // A supplier of its own, so that nothing the demo owes comes before these orders.
    const store = '付款测试';
    await clerk.post('supplierStoreSave', { name: store, provinces: '', city: '', address: '', remark: '' });
    // Made after the supplier is saved, because orders name their store by its position in
    // `maker.stores` and the new one must be in that list.
    const maker = await orderMaker(clerk);
    const at = maker.stores.findIndex((s) => s.name === store);
    // Three orders on credit of 30, 50 and 20, the oldest first.
    const ids = [];
    // One after the other, not in parallel: the payment settles the oldest order first, so `ids`
    // has to be in order of age.
    for (const price of [15, 25, 10]) ids.push(await maker.byPrice({ boxes: 2, price, store: at }));

    const overview = await (await ConsoleLoginPage.open(page)).signIn(OWNER.b, DEMO_PASSWORD);
    const payables = await overview.openMenu('应付账款', PayablesPage);
    await expect(payables.table.locator('.el-table__row').filter({ hasText: store })).toBeVisible();
    const ledger = await payables.openLedger(store);
    const before = await ledger.balance();
    // 90 covers 30 and 50, which leaves 10 for the third order of 20.
    const rows = await ledger.payAmount('90');
    // 30 and 50 settled, 10 of the last 20.
    expect(rows).toEqual([
      `${ids[0]} ¥30.00 已结清`,
      `${ids[1]} ¥50.00 已结清`,
      `${ids[2]} ¥10.00 部分付款，仍欠款`,
    ]);
    // Compared with the balance read before the payment, and polled because the figure may change
    // a moment after the rows are shown.
    await expect.poll(() => ledger.balance()).toBe(before - 90);
    await ledger.back();

    const phone = await phoneContext(browser, server);
    try {
      const home = await (await LoginPage.open(await phone.newPage())).signIn(DEMO.byPrice, DEMO_PASSWORD);
      const records = await home.openRecords();
      // Paid in cash: the two settled ones owe nothing, the part-paid one is marked still owing.
      for (const id of ids) await expect(records.payPicture(id)).toHaveAttribute('src', /pay_xj\.png$/);
      // The picture is the same for all three orders; the alt text tells a settled one (empty)
      // from one still owing.
      for (const id of ids.slice(0, 2)) await expect(records.payPicture(id)).toHaveAttribute('alt', '');
      await expect(records.payPicture(ids[2])).toHaveAttribute('alt', '欠款未清');
    } finally {
      await phone.close();
    }
  });

  test('a price chart with real data', async ({ page, server }) => {
    // a stall of its own: the day's prices are of this journey's orders alone (the demo buys today too)
    const stall = await ownStall(server, { byPrice: true, owner: true });
    const maker = await orderMaker(stall.session);
    await maker.byPrice({ boxes: 2, price: 12 });
    // From a second supplier and at another price, so the row has a lowest and a highest price
    // that differ. The box counts differ as well: the weighted mean is 14 while the plain mean of
    // 12 and 18 is 15, so the two cannot be confused.
    await maker.byPrice({ boxes: 1, price: 18, store: 1 });
    // The orders above name no item; the test relies on the maker taking its first.
    const item = maker.items[0].category.categoryName;
    const overview = await (
      await ConsoleLoginPage.open(page)
    ).signIn(stall.owner!.phone, stall.owner!.password);
    const prices = await (await overview.openMenu('价格走势', PricesPage)).choose(item);
    await expect(prices.chart.locator('canvas')).toBeVisible();
    const todayRow = prices.table.locator('.el-table__row').filter({ hasText: today() });
    await expect(todayRow).toContainText('¥12.00');
    await expect(todayRow).toContainText('¥18.00');
    // Weighted by boxes: (2 × 12 + 1 × 18) / 3
    await expect(todayRow).toContainText('¥14.00');
  });

  test('an .xlsx export opens with the numbers as numbers', { tag: '@dated' }, async ({ page, server }) => {
    // a stall of its own: the day's export holds this journey's orders alone
    const stall = await ownStall(server, { byPrice: true, owner: true });
    const maker = await orderMaker(stall.session);
    // 3 × 12.5 is 37.5, which the books round to 38, all of it owed.
    await maker.byPrice({ boxes: 3, price: 12.5 });
    // 4 × 10 is 40; with 15.5 paid, 24.5 stays owed.
    await maker.byPrice({ boxes: 4, price: 10, payType: 3, payMoney: 15.5, store: 1 });
    const overview = await (
      await ConsoleLoginPage.open(page)
    ).signIn(stall.owner!.phone, stall.owner!.password);
    const orders = await (await overview.openMenu('采购单', OrdersPage)).showDays(today(), today());
    const download = await orders.export('xlsx');
    expect(download.suggestedFilename()).toMatch(/\.xlsx$/);
    const [sheet] = await readXlsxFile(await readFile((await download.path())!));
    const [header, ...rows] = sheet.data;
    // A missing column gives -1, so the cell is undefined and the type check below fails.
    const col = (name: string) => header.indexOf(name);
    expect(rows).toHaveLength(2);
    for (const r of rows)
      for (const name of ['单号', '件数', '金额', '已付', '欠款']) expect(typeof r[col(name)]).toBe('number');
    // The order of rows is left open, hence the sort. It compares numbers as text, which for the
    // values here and below is also their order by size.
    expect(rows.map((r) => r[col('已付')]).sort()).toEqual([0, 15.5]);
    expect(rows.map((r) => r[col('欠款')]).sort()).toEqual([24.5, 38]);
  });
});
