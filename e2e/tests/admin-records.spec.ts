/*
 * Checks what the owner reads back at the console: orders and their CSV, a supplier's statement,
 * sales imports and the audit trail, and that one stall's records stay out of the other's screens.
 * Records are made through the API, then the console is opened and its figures are compared with
 * sums worked out here. Where a whole day's total must be exact the test has a stall of its own;
 * elsewhere it uses the demo stalls and compares figures that earlier records cannot upset.
 */
import { readFile } from 'node:fs/promises';
import { test, expect, DEMO, DEMO_PASSWORD } from '../fixtures';
import { apiSignIn } from '../fixtures/api';
import { DESKTOP, OWNER } from '../fixtures/console';
import { businessDay as today } from '../fixtures/clock';
import { orderMaker } from '../fixtures/orders';
import { ownStall } from '../fixtures/stall';
import { AuditPage } from '../pages/console/AuditPage';
import { ConsoleLoginPage } from '../pages/console/ConsoleLoginPage';
import { OrdersPage } from '../pages/console/OrdersPage';
import { SalesPage } from '../pages/console/SalesPage';
import { StaffPage } from '../pages/console/StaffPage';
import { StatementPage } from '../pages/console/StatementPage';

test.use(DESKTOP);

/** A day of the demo past (nothing the demo seeds is sold on it). */
const SALE_DAY = '2026-01-05';

test.describe("the stall owner's console: orders, statements, sales", () => {
  test(
    "a day's exported CSV has one row per order, with the console's totals",
    { tag: '@dated' },
    async ({ page, server }) => {
      // a stall of its own: the day's totals are of this journey's orders alone
      const stall = await ownStall(server, { byPrice: true, owner: true });
      const maker = await orderMaker(stall.session);
      // 37.5, booked as 38 and wholly owed.
      await maker.byPrice({ boxes: 3, price: 12.5 });
      // payType 3 without payMoney counts as paid in full: it adds 80 to the money and nothing to
      // the arrears.
      await maker.byPrice({ boxes: 2, price: 40, payType: 3 });
      // 40 with 15 paid, which leaves 25.
      await maker.byPrice({ boxes: 4, price: 10, payType: 3, payMoney: 15, store: 1 });

      const overview = await (
        await ConsoleLoginPage.open(page)
      ).signIn(stall.owner!.phone, stall.owner!.password);
      const orders = await (await overview.openMenu('采购单', OrdersPage)).showDays(today(), today());
      // Waits until the three orders are counted, because the totals below are read once.
      await expect(orders.totals).toContainText('共 3 单');
      const money = await orders.total('total-money');
      const arrears = await orders.total('total-arrears');
      expect(money).toBe(38 + 80 + 40);
      expect(arrears).toBe(38 + 25);

      const file = await readFile((await (await orders.export()).path())!);
      // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. It is cut
      // off before parsing, or the first column name would begin with it.
      expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // The trim drops the line end after the last row, which would otherwise count as one more,
      // empty row.
      const [header, ...rows] = file.subarray(3).toString('utf8').trim().split('\r\n');
      const cols = header.split(',');
      expect(rows).toHaveLength(3);
      // Splits on bare commas, which holds as long as no field contains one.
      const sum = (name: string) => rows.reduce((s, r) => s + Number(r.split(',')[cols.indexOf(name)]), 0);
      expect(sum('金额')).toBe(money);
      expect(sum('欠款')).toBe(arrears);
    },
  );

  test("a statement's arrears are the sum of that supplier's unpaid and part-paid orders", async ({
    page,
    server,
  }) => {
    const maker = await orderMaker(await apiSignIn(server, DEMO.byPrice));
    const store = maker.stores[0].name;
    // Owed in full: 60. The next order leaves 30 of 50 open and the third is paid, so these three
    // add 90 to whatever the sheet already held.
    await maker.byPrice({ boxes: 2, price: 30 });
    await maker.byPrice({ boxes: 5, price: 10, payType: 3, payMoney: 20 });
    await maker.byPrice({ boxes: 1, price: 99, payType: 3 });

    const overview = await (await ConsoleLoginPage.open(page)).signIn(OWNER.b, DEMO_PASSWORD);
    const statement = await (await overview.openMenu('对账', StatementPage)).openSheet(store);
    const orders = await statement.sheetOrders();
    // Both kinds must be on the sheet, or the sum below could agree without having covered one of
    // them.
    expect(orders.some((o) => o.pay === '欠款')).toBe(true);
    expect(orders.some((o) => o.pay === '赊账')).toBe(true);
    const owing = orders
      .filter((o) => o.pay === '赊账' || o.pay === '欠款')
      .reduce((s, o) => s + o.arrears, 0);
    // Adding decimals can leave a tail, as 0.1 + 0.2 gives 0.30000000000000004; rounding to cents
    // removes it before the exact comparison.
    expect(await statement.sheetFigure('sheet-arrears')).toBe(Math.round(owing * 100) / 100);
    await expect(statement.main.getByRole('button', { name: '打印' })).toBeVisible();
  });

  test('an upload with two bad lines lists both and stores nothing; the same file twice is refused', async ({
    page,
    server,
  }) => {
    const session = await apiSignIn(server, DEMO.byPrice);
    const item = (await orderMaker(session)).items[0];
    const code = item.category.categoryId;
    const spec = item.specs[0].name;
    const header = 'date,categoryCode,specsName,number,price,money';
    const good = `${SALE_DAY},${code},${spec},3,5,15`;
    // Asks the server for the boxes sold on that day, so the check does not rest on what the
    // import screen says.
    const soldOnTheDay = async () => {
      const r = await session.post<{ saleTotalCategory: { boxsNumber: number }[] }>('categoryStat', {
        searchDate: SALE_DAY,
        staffId: null,
      });
      return r.data.saleTotalCategory.reduce((s, c) => s + c.boxsNumber, 0);
    };

    const overview = await (await ConsoleLoginPage.open(page)).signIn(OWNER.b, DEMO_PASSWORD);
    const sales = await overview.openMenu('销售导入', SalesPage);
    await sales.upload(
      'bad.csv',
      [header, good, `${SALE_DAY},99999,${spec},1,1,1`, `${SALE_DAY},${code},${spec},x,1,1`].join('\n'),
    );
    expect(await sales.listedLines()).toEqual([3, 4]);
    await expect(sales.main).toContainText('整个文件都没有保存');
    // Still 0 and not 3: the good row is held back together with the bad ones.
    expect(await soldOnTheDay()).toBe(0);

    const fixed = `${header}\n${good}\n`;
    await (await sales.upload('good.csv', fixed)).expectStored(1);
    expect(await soldOnTheDay()).toBe(3);
    // Same content under another name, so the refusal cannot come from the file name.
    await sales.upload('good-again.csv', fixed);
    await expect(sales.main.locator('.el-alert--error')).toContainText('不能重复导入');
    expect(await soldOnTheDay()).toBe(3);
  });

  test("stall A's owner sees nothing of stall B", { tag: '@dated' }, async ({ page, server }) => {
    const maker = await orderMaker(await apiSignIn(server, DEMO.byPrice));
    await maker.byPrice({ boxes: 1, price: 10 });
    // Taken from stall B's own session; these names are what must not turn up below.
    const bStores = maker.stores.map((s) => s.name);
    // stall A's own order of today, so that its month-to-date statement has a row on any day of the month
    await (await orderMaker(await apiSignIn(server, DEMO.byWeight))).byWeight({ boxes: 2, money: 60 });

    const overview = await (await ConsoleLoginPage.open(page)).signIn(OWNER.a, DEMO_PASSWORD);
    const staff = await overview.openMenu('员工', StaffPage);
    await expect(staff.row(DEMO.byWeight)).toBeVisible();
    await expect(staff.row(DEMO.byPrice)).toHaveCount(0);
    await expect(staff.row(OWNER.b)).toHaveCount(0);

    // A range from long before the demo up to today, so that any order of stall B would fall
    // inside it.
    const orders = await (await staff.openMenu('采购单', OrdersPage)).showDays('2020-01-01', today());
    // The text is read once, and an empty table would pass the checks on names without proving
    // anything. The statement below waits for a row for the same reason.
    await expect(orders.main.locator('.el-table__body tr').first()).toBeVisible();
    const shown = await orders.main.locator('.el-table__body').textContent();
    for (const name of bStores) expect(shown).not.toContain(name);

    const statement = await orders.openMenu('对账', StatementPage);
    await expect(statement.main.locator('.el-table__body tr').first()).toBeVisible();
    const listed = await statement.main.locator('.el-table__body').textContent();
    for (const name of bStores) expect(listed).not.toContain(name);
  });

  test("an order's stock-in shows in the audit trail with who did it and the stock before and after", async ({
    page,
    server,
  }) => {
    const session = await apiSignIn(server, DEMO.byPrice);
    const id = await (await orderMaker(session)).byPrice({ boxes: 3, price: 10 });
    expect((await session.post('addStock', { purchaseId: id })).code).toBe(200);

    const overview = await (await ConsoleLoginPage.open(page)).signIn(OWNER.b, DEMO_PASSWORD);
    const audit = await (await overview.openMenu('操作记录', AuditPage)).showOrder(id);
    // `入库` also occurs in the row of the stock movement, hence first(). The name is the clerk's
    // who sent the request, not the owner's who is reading.
    await expect(audit.row('入库').first()).toContainText(session.staff.realName);
    // Two stock figures in one row, the one before and the one after.
    await expect(audit.row('库存变动（入库）')).toContainText(/库存：\d+.*库存：\d+/);
    await expect(audit.row('新建')).toContainText(String(id));
    // The new order, its stock-in and the stock movement, with no entry written twice.
    await expect(audit.main.locator('.el-table__body tr')).toHaveCount(3);
  });
});
