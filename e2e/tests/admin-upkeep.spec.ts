/*
 * Changes the stall's data at the console and checks the effect where it is used: on the phone, in
 * a direct API request or in the day's figures. The tests share a pattern: read or prepare the
 * state, act on a screen, then ask again from the other side. Phones sign in after the console's
 * change, so they start from the new state. Phone contexts are opened by the test itself and
 * closed in `finally`, also when a check fails.
 */
import { test, expect, DEMO, DEMO_PASSWORD } from '../fixtures';
import { apiSignIn } from '../fixtures/api';
import { businessDay } from '../fixtures/clock';
import { DESKTOP, OWNER, phoneContext } from '../fixtures/console';
import { orderMaker } from '../fixtures/orders';
import { LoginPage } from '../pages/LoginPage';
import { DetailPricePage } from '../pages/DetailPricePage';
import { CataloguePage } from '../pages/console/CataloguePage';
import { ConsoleLoginPage } from '../pages/console/ConsoleLoginPage';
import { LossesPage } from '../pages/console/LossesPage';
import { SalesPage } from '../pages/console/SalesPage';
import { StaffPage } from '../pages/console/StaffPage';
import { StoresPage } from '../pages/console/StoresPage';

// Running the stall from the console: the catalogue, the suppliers, permissions, the import history and losses,
// each seen where it matters, on the phone beside the console.

test.use(DESKTOP);

test.describe("the stall owner's upkeep at the console", () => {
  test('an item edited and a spec counted at the console show on the phone at its next catalogue query', async ({
    page,
    browser,
    server,
  }) => {
    const overview = await (await ConsoleLoginPage.open(page)).signIn(OWNER.b, DEMO_PASSWORD);
    const catalogue = await overview.openMenu('商品', CataloguePage);
    await catalogue.renameItem('砀山酥梨', '砀山酥梨王');
    // The item is looked up by its new name, so the rename has to come first.
    await catalogue.stocktake('砀山酥梨王', '大果', '66', '月底盘点');

    const phone = await phoneContext(browser, server);
    try {
      const home = await (await LoginPage.open(await phone.newPage())).signIn(DEMO.byPrice, DEMO_PASSWORD);
      const stock = await home.openStock();
      // Opening it by the new name already shows that the rename arrived; the count is checked
      // next.
      await stock.openSpecs('砀山酥梨王');
      await expect(stock.spec('大果')).toContainText('66');
    } finally {
      await phone.close();
    }
  });

  test('two entries of one supplier merged: every order and the statement move to the one kept', async ({
    page,
    server,
  }) => {
    const session = await apiSignIn(server, DEMO.byPrice);
    const maker = await orderMaker(session);
    // The maker's first two suppliers; `store: 0` and `store: 1` below refer to these same two.
    const [kept, merged] = maker.stores;
    await maker.byPrice({ store: 0, boxes: 2, price: 50 });
    await maker.byPrice({ store: 1, boxes: 3, price: 40 });
    // A paid order among the unpaid ones, so the merge has to carry both kinds over.
    await maker.byPrice({ store: 1, boxes: 1, price: 40, payType: 3 });
    const owner = await apiSignIn(server, OWNER.b);
    // The owner's totals for the day, over all suppliers. A merge moves orders from one name to
    // another, so they must come out the same before and after.
    const totals = async () =>
      (await owner.post<{ totals: unknown }>('adminOrders', { st: businessDay(), et: businessDay() })).data
        .totals;
    const before = await totals();
    // Counts today's orders under a supplier's name, as the clerk's record list finds them.
    const ordersToday = async (name: string) =>
      (
        await session.post<{ ipage: { total: number } }>('purchaseData', {
          customerNameSearch: name,
          st: businessDay(),
          et: businessDay(),
        })
      ).data.ipage.total;
    // Both counts are taken before the merge, as afterwards the merged name no longer stands for a
    // supplier.
    const [keptToday, mergedToday] = [await ordersToday(kept.name), await ordersToday(merged.name)];

    const overview = await (await ConsoleLoginPage.open(page)).signIn(OWNER.b, DEMO_PASSWORD);
    const stores = await overview.openMenu('产地/供应商', StoresPage);
    // The fifth cell of a row holds a count that has to add up: with 4 on the kept row and 6 on
    // the merged one, the kept row must show 10 afterwards.
    const keptTimes = Number(await stores.row(kept.name).locator('td').nth(4).textContent());
    const mergedTimes = Number(await stores.row(merged.name).locator('td').nth(4).textContent());
    await stores.merge(merged.name, kept.name);
    await expect(stores.row(kept.name).locator('td').nth(4)).toHaveText(String(keptTimes + mergedTimes));

    expect(await totals()).toEqual(before);
    // Compared by id, which tells the two entries apart whatever they are called.
    const left = await session.post<{ list: { id: number }[] }>('supplierStoreData', {});
    expect(left.data.list.map((s) => s.id)).not.toContain(merged.id);
    // The record list finds the merged entry's orders of today under the kept name, with the kept one's own.
    expect(await ordersToday(kept.name)).toBe(keptToday + mergedToday);
  });

  test('a clerk without 作废 sees no 作废 on the order, and a request sent anyway is refused naming it', async ({
    page,
    browser,
    server,
  }) => {
    const maker = await orderMaker(await apiSignIn(server, DEMO.byPrice));
    const id = await maker.byPrice({ boxes: 2, price: 30 });
    const overview = await (await ConsoleLoginPage.open(page)).signIn(OWNER.b, DEMO_PASSWORD);
    const staff = await overview.openMenu('员工', StaffPage);
    // `setPermission` clicks once and then checks the result, so the box has to be ticked at this
    // point for the click to take 作废 away.
    await staff.setPermission(DEMO.byPrice, '作废', false);

    const phone = await phoneContext(browser, server);
    try {
      const home = await (await LoginPage.open(await phone.newPage())).signIn(DEMO.byPrice, DEMO_PASSWORD);
      const detail: DetailPricePage = await (await home.openRecords()).openByPrice(id);
      // Seen first, so that the buttons are known to be drawn before the absence of 作废 is checked.
      await expect(detail.button('销账')).toBeVisible();
      await expect(detail.button('作废')).toHaveCount(0);
    } finally {
      await phone.close();
    }
    // Goes past the screen, to show that the server checks the permission itself. The refusal
    // comes as an ordinary answer with `status: false` and its own code, so the fields are
    // compared instead of expecting a thrown error.
    const direct = await (await apiSignIn(server, DEMO.byPrice)).post('cancelPurchase', { purchaseId: id });
    expect(direct).toMatchObject({ statusCode: 200, status: false, code: 2201, data: '无作废权限' });

    // Given back, 作废 is offered again.
    await staff.setPermission(DEMO.byPrice, '作废', true);
    // The same order as in the refused request: that it can be cancelled now also shows that it
    // was still standing.
    const again = await (await apiSignIn(server, DEMO.byPrice)).post('cancelPurchase', { purchaseId: id });
    expect(again).toMatchObject({ status: true, code: 200 });
  });

  test('an import undone at the console leaves the day of sales as it was', async ({ page, server }) => {
    const clerk = await apiSignIn(server, DEMO.byPrice);
    // A past day that may already have sales, so the test compares the whole answer before and
    // after and does not expect it to be empty.
    const day = businessDay(-20);
    const ofDay = async () =>
      (
        await clerk.post<{ saleTotalCategory: unknown[] }>('categoryStat', {
          staffId: null,
          searchDate: day,
          st: '',
          et: '',
        })
      ).data.saleTotalCategory;
    const before = await ofDay();

    const overview = await (await ConsoleLoginPage.open(page)).signIn(OWNER.b, DEMO_PASSWORD);
    const sales = await overview.openMenu('销售导入', SalesPage);
    // Items are given by name here instead of by code. The amounts agree with the rows: 5 × 90 =
    // 450 and 2 × 70 = 140.
    await sales.upload(
      '补录销售.csv',
      `date,categoryName,specsName,number,price,money\n${day},红富士苹果,80#,5,90,450\n${day},砀山酥梨,大果,2,70,140\n`,
    );
    await sales.expectStored(2);
    await expect(sales.historyRow('补录销售.csv')).toContainText('2');
    // Without a change here, the equality after the undo would prove nothing.
    expect(await ofDay()).not.toEqual(before);

    // `undo` waits until the row says 已撤销, so the figures are read after the server has taken the
    // import back.
    await sales.undo('补录销售.csv');
    expect(await ofDay()).toEqual(before);
  });

  test(
    'a loss recorded on the phone (losses on) lowers the stock and shows in the loss report',
    { tag: '@dated' },
    async ({ page, browser, server }) => {
      const overview = await (await ConsoleLoginPage.open(page)).signIn(OWNER.b, DEMO_PASSWORD);
      const losses = await overview.openMenu('报损', LossesPage);
      // Done before the phone signs in, so that the app opens with losses already on.
      await losses.turnOn();

      const phone = await phoneContext(browser, server);
      try {
        const home = await (await LoginPage.open(await phone.newPage())).signIn(DEMO.byPrice, DEMO_PASSWORD);
        const loss = await home.openLoss();
        await loss.choose('红富士苹果', '80#');
        // Strips the label down to its number: `库存 40 件` becomes 40, and after a loss of 3 the
        // label must read 37.
        const stock = Number((await loss.stock().textContent())!.replace(/[^0-9.]/g, ''));
        await loss.record('3', '腐烂', '雨淋');
        await expect(loss.stock()).toHaveText(`库存 ${stock - 3} 件`);
        await expect(loss.list).toContainText('红富士苹果(80#)');
        await expect(loss.list).toContainText('3 件');
        // The phone could have lowered the figure by itself, so the stock is also read from the
        // server.
        const catalogue = await (
          await apiSignIn(server, DEMO.byPrice)
        ).post<{
          list: { specs: { name: string; stock: number }[] }[];
        }>('categoryData', { categoryName: '红富士苹果' });
        expect(catalogue.data.list[0].specs.find((s) => s.name === '80#')?.stock).toBe(stock - 3);
      } finally {
        await phone.close();
      }

      // The report was loaded before the loss was recorded; the query fetches it again.
      await page.getByRole('button', { name: '查询' }).click();
      await expect(losses.item('红富士苹果')).toContainText('3');
      await expect(page.getByTestId('loss-records')).toContainText('雨淋');
    },
  );

  test('an owner whose password was handed out at the console changes it there before any other screen opens', async ({
    page,
    server,
  }) => {
    const owner = await apiSignIn(server, OWNER.b);
    const made = await owner.post<{ password: string }>('adminStaffAdd', {
      realName: '新店长',
      phone: '13712340077',
    });
    // The account must exist by now, since the command finds it by phone number. It turns the new
    // member into an owner who still has the one-time password.
    await server.admin('grant-manager', '--phone', '13712340077');

    const login = await ConsoleLoginPage.open(page);
    // `fill` and a click instead of `signIn`, which leads on to the overview; here the password
    // change comes up in its place.
    await login.fill('13712340077', made.data.password);
    await login.submit.click();
    await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();
    await expect(page.getByText('请先修改初始密码')).toBeVisible();
    // Going straight to another address must not get round the change.
    await page.goto('/admin/orders');
    await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();

    await page.getByLabel('原密码').fill(made.data.password);
    // Exact, because 新密码 is also part of the label 确认新密码 and would match both fields.
    await page.getByLabel('新密码', { exact: true }).fill('dianzhang-1');
    await page.getByLabel('确认新密码').fill('dianzhang-1');
    await page.getByRole('button', { name: '确认修改' }).click();
    await login.expectShown();
    // The change ended at sign-in, and the new password now leads into the console.
    await login.signIn('13712340077', 'dianzhang-1');
  });
});
