/*
 * Checks the purchase records screen: paging, filters, opening an order and returning, settling
 * several orders at once, and an overpaid order. Orders are made through the API with known
 * amounts, so the expected sums can be worked out by hand. After a settlement the tests look at
 * the payment picture of the rows and, in one case, also at the server's copy. The paging journey
 * runs once for each kind of buyer on a stall of its own; the others share a demo account.
 */
import { test, expect, DEMO } from '../fixtures';
import { apiSignIn } from '../fixtures/api';
import { orderMaker } from '../fixtures/orders';
import { ownStall } from '../fixtures/stall';

test.describe('purchase records', { tag: '@dated' }, () => {
  for (const [who, byPrice] of [
    ['by weight', false],
    ['by price', true],
  ] as const) {
    test(`${who}: today's orders, filtered by item and by name, a second page, an order and back`, async ({
      server,
      signIn,
    }) => {
      // a stall of its own: every order of its day is one of this journey's (the demo's today has orders of
      // several items, which the item filter lists under their first item's name)
      const stall = await ownStall(server, { byPrice });
      const maker = await orderMaker(stall.session);
      const [first, second] = maker.items;
      // Index 1 is also the store given to the order called other below, so filtering by this name
      // has to find that order.
      const store = maker.stores[1];
      const ids: number[] = [];
      // Eleven orders plus the one below make twelve, which puts the two oldest, ids[0] and
      // ids[1], on the second page.
      for (let i = 0; i < 11; i++)
        ids.push(
          byPrice
            ? await maker.byPrice({ boxes: 2 + i, price: 30 })
            : await maker.byWeight({ boxes: 2 + i, money: 300 + i }),
        );
      const other = byPrice
        ? await maker.byPrice({ item: 1, store: 1, boxes: 4, price: 50, payType: 3 })
        : await maker.byWeight({ item: 1, store: 1, boxes: 4, money: 640 });

      const home = await signIn(stall.buyer.phone, stall.buyer.password);
      const records = await home.openRecords();
      // Newest first, ten a page.
      await expect(records.rows.first()).toHaveAttribute('data-order-id', String(other));
      await expect(records.rows).toHaveCount(10);
      await records.scrollToEnd();
      await expect(records.row(ids[0])).toBeVisible();
      expect(await records.rows.count()).toBeGreaterThan(10);
      await expect(records.row(other)).toContainText(`(${second.category.categoryName}..)`);
      if (byPrice) {
        // Orders made without a payType show the credit picture sheq.png; payType 3 shows
        // pay_xj.png.
        await expect(records.payPicture(ids[0])).toHaveAttribute('src', /sheq\.png$/);
        await expect(records.payPicture(other)).toHaveAttribute('src', /pay_xj\.png$/);
      } else {
        await expect(records.row(ids[0])).toContainText('车牌号：豫A12345');
        await expect(records.root.locator('.row__pic')).toHaveCount(0);
      }

      await records.filterByItem(second.category.categoryName);
      await expect(records.row(other)).toBeVisible();
      // This order was on screen after the scroll to the end, so its absence shows that the filter
      // has replaced the list.
      await expect(records.row(ids[0])).toHaveCount(0);
      // rows.all() takes the rows present at that moment without waiting, which is why the
      // retrying checks above come first.
      for (const row of await records.rows.all())
        await expect(row).toContainText(second.category.categoryName);
      await expect(records.root.locator('.record__sort--on').filter({ hasText: '筛选' })).toBeVisible();

      await records.reset();
      await records.filterByName(store.name);
      await expect(records.row(other)).toBeVisible();
      await expect(records.row(ids[0])).toHaveCount(0);
      for (const row of await records.rows.all()) await expect(row).toContainText(store.name);

      await records.reset();
      // Newest first, ids[5] is seventh, after other and ids[10] down to ids[6], so it is on the
      // first page and needs no scrolling.
      await expect(records.row(ids[5])).toBeVisible();
      const detail = byPrice ? await records.openByPrice(ids[5]) : await records.openByWeight(ids[5]);
      await expect(detail.root.getByText(first.category.categoryName).first()).toBeVisible();
      await records.backFrom(detail);
      await expect(records.row(ids[5])).toBeVisible();
    });
  }

  test('by price: two unpaid orders written off together with 微信', async ({ server, signIn }) => {
    const session = await apiSignIn(server, DEMO.byPrice);
    const maker = await orderMaker(session);
    const a = await maker.byPrice({ boxes: 3, price: 100 });
    const b = await maker.byPrice({ boxes: 2, price: 75 });

    const records = await (await signIn(DEMO.byPrice)).openRecords();
    await records.startMultiSelect(b);
    // The two orders are ticked one by one, so other unpaid orders of the demo account stay out of
    // the sum: 3 × 100 + 2 × 75 = 450.
    await records.tick(a);
    await records.tick(b);
    await expect(records.selectionBar).toContainText('选中：2 单');
    await expect(records.selectionBar).toContainText('￥450 元');
    await records.writeOff('微信');

    for (const id of [a, b]) await expect(records.payPicture(id)).toHaveAttribute('src', /pay_wx\.png$/);
    // The pictures only show what the screen believes; the server has to report payType 1, which
    // goes with 微信, and payStatus 1 for both.
    for (const id of [a, b]) {
      const reply = await session.post<{ order: { payType: number; payStatus: number } }>('purchaseDetail', {
        orderId: id,
      });
      expect(reply.data.order).toMatchObject({ payType: 1, payStatus: 1 });
    }
  });

  test('by price: 全选未付 over ten owed orders adds what they owe to the fen, and the server settles them', async ({
    server,
    signIn,
  }) => {
    const maker = await orderMaker(await apiSignIn(server, DEMO.byPrice));
    const ids: number[] = [];
    // Three orders of ￥100 paid ￥33.33 each owe ￥66.67; seven of ￥252 on credit: ￥1964.01 in all.
    for (let i = 0; i < 3; i++)
      ids.push(await maker.byPrice({ boxes: 2, price: 50, payType: 3, payMoney: 33.33 }));
    for (let i = 0; i < 7; i++) ids.push(await maker.byPrice({ boxes: 4, price: 63 }));

    const records = await (await signIn(DEMO.byPrice)).openRecords();
    // ids[9] is the newest of the ten, so its row is on the first page.
    await records.startMultiSelect(ids[9]);
    await records.selectionBar.getByRole('button', { name: '全选未付' }).click();
    // Exactly ten are expected, so the test relies on the clerk having no other unpaid order in
    // the list.
    await expect(records.selectionBar).toContainText('选中：10 单');
    await expect(records.selectionBar).toContainText('合计：￥1964.01 元');
    // The steps are written out here so that the popup's amount can be checked before confirming.
    // No way of paying is chosen, and the rows are then expected to show pay_xj.png.
    await records.selectionBar.getByRole('button', { name: '销账' }).click();
    await expect(records.writeoffPopup).toContainText('￥1964.01');
    await records.writeoffPopup.getByRole('button', { name: '确定销账' }).click();
    await records.answerDialog('确认批量销账吗 ？', '确定');
    await records.expectToast('采购单销账成功！');
    for (const id of ids) await expect(records.payPicture(id)).toHaveAttribute('src', /pay_xj\.png$/);
  });
});

test.describe('money paid beyond a lowered total', () => {
  test('a paid order whose price is lowered keeps what was paid and shows the excess as 多付', async ({
    server,
    signIn,
  }) => {
    const session = await apiSignIn(server, DEMO.byPrice);
    const id = await (await orderMaker(session)).byPrice({ boxes: 3, price: 40, payType: 3 });
    // The change below needs both the id of the line and the current version of the order.
    const before = await session.post<{ order: { version: number }; orderDetail: { id: number }[] }>(
      'purchaseDetail',
      { orderId: id },
    );
    // The total falls from 3 × 40 = 120, already paid in full, to 3 × 30 = 90. The 30 paid beyond
    // it must appear as 多付 instead of being dropped.
    const changed = await session.post('pchangePrice', {
      purchaseDetailId: before.data.orderDetail[0].id,
      price: '30',
      oldPrice: 40,
      money: 90,
      version: before.data.order.version,
      staffId: session.staff.id,
      supplierId: session.supplierId,
    });
    expect(changed.code).toBe(200);

    const records = await (await signIn(DEMO.byPrice)).openRecords();
    const detail = await records.openByPrice(id);
    await expect(detail.root.getByText('多付：￥30.00')).toBeVisible();
    await expect(detail.root).toContainText('本单总金额：￥90.0');
  });
});
