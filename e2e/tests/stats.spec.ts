/*
 * Checks the statistics screens against the server's own answers: each of the first two tests
 * signs in twice, once through the API for the expected figures and once on the phone for what is
 * shown. The purchase test first records an order so that today has a row to find. Dates come from
 * the server's answer or the screen, so no test works out a day itself. The last test covers a
 * clerk whose home lacks the sales entry.
 */
import { test, expect, DEMO } from '../fixtures';
import { apiSignIn } from '../fixtures/api';
import { orderMaker } from '../fixtures/orders';

interface Day {
  searchDate: string;
  preDate: string;
  saleTotalCategory: { categoryName: string; boxsNumber: number; weight: number; money: number }[];
}

test.describe('statistics', () => {
  test(
    "purchases of today after a purchase, the day before, a day from the calendar, an item's specs",
    { tag: '@dated' },
    async ({ server, signIn }) => {
      const session = await apiSignIn(server, DEMO.byPrice);
      const maker = await orderMaker(session);
      const item = maker.items[2];
      await maker.byPrice({ item: 2, boxes: 6, price: 40 });
      const today = await session.post<Day>('pcategoryStat', { staffId: session.staff.id, searchDate: '' });
      const figures = today.data.saleTotalCategory.find(
        (r) => r.categoryName === item.category.categoryName,
      )!;
      // A lower bound, because other purchases of the same category today add to the 6 boxes made
      // here.
      expect(figures.boxsNumber).toBeGreaterThanOrEqual(6);

      const stat = await (await signIn(DEMO.byPrice)).openPurchaseStat();
      await expect(stat.day).toHaveText(today.data.searchDate);
      await expect(stat.nextDay).toBeDisabled();
      const row = stat.row(item.category.categoryName);
      await expect(row).toContainText(String(figures.boxsNumber));
      await expect(row).toContainText(`￥${figures.money}`);

      const popup = await stat.openSpecs(item.category.categoryName);
      await expect(popup).toContainText(item.category.categoryName);
      await expect(popup).toContainText(item.specs[0].name);
      // The tap must land outside the popup, since that is what closes it before the day is
      // changed.
      await stat.page.mouse.click(12, 830);
      await expect(popup).toBeHidden();

      expect(await stat.stepBack()).toBe(today.data.preDate);
      await expect(stat.nextDay).toBeEnabled();

      // For 2025-03-07 the slice gives "07", and Number drops the zero to leave 7.
      const dayOfMonth = Number(today.data.searchDate.slice(8, 10));
      await stat.pickDay(dayOfMonth);
      await expect(stat.day).toHaveText(today.data.searchDate);
      await expect(stat.row(item.category.categoryName)).toContainText(String(figures.boxsNumber));
    },
  );

  test('the sales analysis: the day before, an item in place of the list, back home', async ({
    server,
    signIn,
  }) => {
    const session = await apiSignIn(server, DEMO.byPrice);
    const home = await signIn(DEMO.byPrice);
    const sales = await home.openSaleStat();
    const first = await sales.stepBack();
    const second = await sales.stepBack();
    // Comparing strings works because year-first, zero-padded dates sort by time: "2025-02-28" <
    // "2025-03-01".
    expect(second < first).toBe(true);
    const day = await session.post<Day>('categoryStat', { staffId: null, searchDate: second });
    expect(day.data.saleTotalCategory.length).toBeGreaterThan(0);
    const item = day.data.saleTotalCategory[0];
    // Rows are looked up by the name's first seven characters; the detail's heading below carries
    // it whole.
    await expect(sales.row(item.categoryName.slice(0, 7))).toContainText(`￥${item.money}`);

    const detail = await sales.openItem(item.categoryName.slice(0, 7));
    await expect(detail.heading).toHaveText(`${item.categoryName}（${second}）`);
    await expect(detail.specs.first()).toContainText('规格名称：');
    await expect(detail.specs.first()).toContainText('价格：');
    // One step back reaches home, not the list, because the item took the list's place.
    await detail.tapBack();
    await expect(home.root).toBeVisible();
    await home.expectShown();
  });

  test('the sales analysis is offered only with the permission', async ({ signIn }) => {
    const home = await signIn(DEMO.byPriceNoSales);
    // Zero matches means the entry is absent from the page, not just hidden.
    await expect(home.menu('销售分析')).toHaveCount(0);
    await expect(home.menu(/^单品维护/)).toHaveText(/单品维护1$/);
  });
});
