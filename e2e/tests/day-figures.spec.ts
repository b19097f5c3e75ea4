/*
 * Checks that the day's money and box figures agree between the record screen, the statistics
 * screen and the server. The tests enter orders through the API, sign in as the buyer in the
 * browser, and compare the screens with sums taken from the server's replies or from the rows
 * themselves. Amounts are added in whole cents and turned into yuan only to build expected text.
 * Journeys that count every order of the day run on a stall of their own; the statistics journey
 * uses demo accounts and works from whatever figures it finds there.
 */
import { test, expect, DEMO } from '../fixtures';
import { apiSignIn } from '../fixtures/api';
import { listedToday, orderMaker } from '../fixtures/orders';
import { ownStall } from '../fixtures/stall';

interface Listed {
  purchase: { id: number; status: number; payType: number; totalMoney: number; arrears: number };
}

/**
 * No padding of decimals: 12000 gives "120" and 6050 gives "60.5", so expected texts built with it
 * match only amounts shown without trailing zeros.
 */
const yuan = (cents: number) => String(cents / 100);
/**
 * Rounding removes the binary error of the multiplication: 1.15 * 100 is 114.99999999999999 and
 * becomes 115. Text that is not a plain number gives NaN, so the ￥ sign has to be stripped first.
 */
const cents = (v: unknown) => Math.round(Number(v) * 100);

test.describe('the day at a glance', { tag: '@dated' }, () => {
  test('by price: the record summary sums two pages; 全选未付 then 销账 settles exactly the unpaid orders', async ({
    server,
    signIn,
  }) => {
    // a stall of its own: the demo's has orders today, and this journey counts every order of the day
    const stall = await ownStall(server, { byPrice: true });
    const session = stall.session;
    const maker = await orderMaker(session);
    const unpaid: number[] = [];
    const paid: number[] = [];
    // Twelve orders, two more than a page of ten. Those of i = 0, 4 and 8 are paid and the other
    // nine are not; the pop() below takes the one of i = 11, which leaves eight unpaid and eleven
    // that count.
    for (let i = 0; i < 12; i++) {
      const id = await maker.byPrice({ boxes: 1 + (i % 3), price: 41 + i, payType: i % 4 === 0 ? 3 : 0 });
      (i % 4 === 0 ? paid : unpaid).push(id);
    }
    // A voided unpaid order is listed (作废) but counts for nothing in the summary, and can never be ticked.
    const voided = unpaid.pop()!;
    expect(
      (await session.post('cancelPurchase', { purchaseId: String(voided), staffId: session.staff.id })).code,
    ).toBe(200);

    const listed = await listedToday<Listed['purchase']>(session);
    expect(listed).toHaveLength(12);
    // Status -1 marks the voided order, so 12 are listed but 11 are live, the number the summary
    // has to show.
    const live = listed.filter((o) => o.status !== -1);
    const total = live.reduce((s, o) => s + cents(o.totalMoney), 0);
    const owed = live.reduce((s, o) => s + cents(o.arrears), 0);
    const voidedMoney = cents(listed.find((o) => o.id === voided)!.totalMoney);

    const records = await (await signIn(stall.buyer.phone, stall.buyer.password)).openRecords();
    const summary = records.root.getByTestId('record-summary');
    await expect(summary).toHaveText(`共11单\u3000合计￥${yuan(total)}\u3000未付￥${yuan(owed)}`);
    // The rows include the voided order, so the full list has 12 although the summary counts 11.
    await expect(records.rows).toHaveCount(10);
    await records.scrollToEnd();
    await expect(records.rows).toHaveCount(12);
    // The amounts the rows show, the voided one left out, add up to the summary's.
    const shown = await records.rows.locator('.row__money').allTextContents();
    expect(shown.reduce((s, t) => s + cents(t.replace('￥', '')), 0) - voidedMoney).toBe(total);
    await expect(records.row(voided).locator('.row__badge')).toHaveText('作废');

    await records.payPicture(unpaid[0]).scrollIntoViewIfNeeded();
    await records.startMultiSelect(unpaid[0]);
    await records.selectionBar.getByRole('button', { name: '全选未付' }).click();
    await expect(records.selectionBar).toContainText(`选中：${unpaid.length} 单`);
    await expect(records.selectionBar).toContainText(`￥${yuan(owed)} 元`);
    await expect(records.row(voided).locator('.row__check')).toHaveCount(0);
    for (const id of paid) await expect(records.row(id).locator('.row__check')).toHaveCount(0);
    // The wait is set up before the write-off and awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = records.page.waitForRequest((r) => r.url().endsWith('/purchaseWriteoffOrder'));
    await records.writeOff('现金');
    const body = (await sent).postDataJSON() as { purchaseId: string; realMoney: number };
    // The ids travel as one comma-separated string, and filter(Boolean) drops an empty piece such
    // as a trailing comma leaves. sort() without a comparer orders numbers as text, which is
    // harmless here because both sides are sorted the same way.
    expect(body.purchaseId.split(',').filter(Boolean).map(Number).sort()).toEqual([...unpaid].sort());
    expect(cents(body.realMoney)).toBe(owed);
    await expect(summary).toHaveText(`共11单\u3000合计￥${yuan(total)}\u3000未付￥0`);

    // Reads the day again from the server, keyed by id so the order of the list does not matter.
    // The settled orders must now look like those paid at entry, while the voided one keeps
    // payType 0.
    const after = new Map((await listedToday<Listed['purchase']>(session)).map((o) => [o.id, o]));
    for (const id of unpaid) expect(after.get(id)).toMatchObject({ payType: 3, arrears: 0 });
    for (const id of paid) expect(after.get(id)).toMatchObject({ payType: 3, arrears: 0 });
    expect(after.get(voided)).toMatchObject({ payType: 0, status: -1 });
  });

  test('by price: the statistics total is the sum of its rows, and 全店 adds the other buyer’s order', async ({
    server,
    signIn,
  }) => {
    const mine = await orderMaker(await apiSignIn(server, DEMO.byPrice));
    await mine.byPrice({ item: 0, boxes: 3, price: 45 });
    await mine.byPrice({ item: 1, boxes: 2, price: 60.5, payType: 3 });
    const otherSession = await apiSignIn(server, DEMO.byPriceNoSales);
    await (await orderMaker(otherSession)).byPrice({ item: 2, boxes: 5, price: 33 });
    // The other buyer's day is measured after the new order is in, since a demo account may hold
    // more orders than this one. 5 boxes at 33 make 165, the least its total can be.
    const otherDay = await otherSession.post<{ saleTotalCategory: { money: number }[] }>('pcategoryStat', {
      supplierId: otherSession.supplierId,
      staffId: otherSession.staff.id,
      searchDate: '',
      st: '',
      et: '',
    });
    const otherMoney = otherDay.data.saleTotalCategory.reduce((s, r) => s + cents(r.money), 0);
    expect(otherMoney).toBeGreaterThanOrEqual(165 * 100);

    const stat = await (await signIn(DEMO.byPrice)).openPurchaseStat();
    const total = stat.root.getByTestId('stat-total');
    // Adds up the rows on display at the moment of the call. allTextContents does not wait, so the
    // caller first has to make sure the rows are there.
    const rowSums = async () => {
      const money = await stat.rows.locator('.stat__money').allTextContents();
      const boxes = await stat.rows.locator('span:nth-child(2)').allTextContents();
      return { money: money.reduce((s, t) => s + cents(t.replace('￥', '')), 0), boxes: boxes.map(Number) };
    };
    // Reads the total row by position: the second span holds the boxes and the fourth the money.
    const totalOf = async () => {
      const cells = await total.locator('span').allTextContents();
      // While another scope loads, its rows and total are gone.
      if (cells.length < 4) return null;
      return { boxes: Number(cells[1]), money: cents(cells[3]!.replace('￥', '')) };
    };
    await expect(total).toBeVisible();
    const own = await rowSums();
    expect(await totalOf()).toEqual({ boxes: own.boxes.reduce((a, b) => a + b, 0), money: own.money });
    // The minus in the pattern is the typographic sign, not the keyboard hyphen.
    await expect(stat.root.getByTestId('stat-change')).toHaveText(/^较前一日 [+−]￥\d+(\.\d+)?$/);

    await stat.root.getByRole('radio', { name: '全店' }).click();
    await expect(stat.root.getByRole('radio', { name: '全店' })).toHaveAttribute('aria-checked', 'true');
    // Polling bridges the reload: totalOf gives null meanwhile, the ?. turns that into undefined,
    // and the poll tries again until the total is own plus other money.
    await expect.poll(async () => (await totalOf())?.money).toBe(own.money + otherMoney);
    const all = await rowSums();
    expect(await totalOf()).toEqual({ boxes: all.boxes.reduce((a, b) => a + b, 0), money: all.money });

    await stat.root.getByRole('radio', { name: '我的' }).click();
    await expect.poll(async () => (await totalOf())?.money).toBe(own.money);
  });

  test('by price: an order paid and then raised owes its arrears, is ticked and settled by 销账', async ({
    server,
    signIn,
  }) => {
    // a stall of its own: the summary of the day counts every order of it
    const stall = await ownStall(server, { byPrice: true });
    const session = stall.session;
    const maker = await orderMaker(session);
    const paid = await maker.byPrice({ boxes: 4, price: 30, payType: 3 });
    // The price change addresses a line of the order, not the order, so the line's id has to be
    // fetched first.
    const detail = await session.post<{ orderDetail: { id: number; price: number }[] }>('purchaseDetail', {
      orderId: paid,
    });
    const line = detail.data.orderDetail[0]!;
    // 4 boxes at 35 instead of 30: 20 more than was paid.
    const raised = await session.post('pchangePrice', {
      purchaseDetailId: line.id,
      price: '35',
      oldPrice: line.price,
      money: 140,
      supplierId: session.supplierId,
      staffId: session.staff.id,
    });
    expect(raised.code, JSON.stringify(raised)).toBe(200);

    const records = await (await signIn(stall.buyer.phone, stall.buyer.password)).openRecords();
    await expect(records.root.getByTestId('record-summary')).toContainText('未付￥20');
    await records.startMultiSelect(paid);
    await records.tick(paid);
    await expect(records.selectionBar).toContainText('选中：1 单');
    await expect(records.selectionBar).toContainText('￥20 元');
    await records.writeOff('现金');
    await expect(records.root.getByTestId('record-summary')).toContainText('未付￥0');
    // The summary could be right on screen alone; the server's copy shows that the 20 was really
    // settled.
    const after = await session.post<{ order: { payStatus: number; arrears: number } }>('purchaseDetail', {
      orderId: paid,
    });
    expect(after.data.order).toMatchObject({ payStatus: 1, arrears: 0 });
  });
});
