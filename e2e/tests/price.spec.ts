import { test, expect, DEMO } from '../fixtures';

test.describe('purchase by price', () => {
  test('cash order without stock-in, credit order with stock-in settled on its detail, then a change of today’s order', async ({
    signIn,
  }) => {
    // two orders entered, settled, stocked in and changed in one journey: 30-45 s on a loaded machine
    test.slow();
    const home = await signIn(DEMO.byPrice);

    // 1. Two lines, one by the box and one by the 市斤, paid in cash, not stocked in.
    const entry = await home.openAddPurchaseByPrice();
    await expect(entry.stores).toBeVisible();
    await entry.chooseSupplier('张记果业');
    await entry.fillLine(1, { item: '红富士苹果', spec: '85#', unit: '件', boxes: '3', price: '95.5' });
    await entry.addLine();
    await entry.fillLine(2, {
      item: '山东大葱',
      spec: '一级',
      unit: '市斤',
      boxes: '2',
      weight: '60',
      price: '1.85',
    });
    // 95.5 × 3 = 286.5 gives 287; 1.85 × 60 = 111
    await expect(entry.line(2).getByPlaceholder('金额')).toHaveValue('111');
    await expect(entry.total).toHaveText('￥398');

    const cashier = await entry.next();
    await expect(cashier.rows).toHaveCount(2);
    await expect(cashier.total).toHaveText('￥398');
    await expect(cashier.payType('赊欠')).toHaveClass(/cp__pay--chosen/);
    await cashier.choosePayType('现金');
    await cashier.setAutoStock(false);
    const cashOrder = await cashier.submit({ stockIn: false });
    await expect(cashOrder.root.getByText('（已清）')).toBeVisible();
    await expect(cashOrder.lines).toHaveCount(2);
    await expect(cashOrder.line(1)).toContainText('红富士苹果(85#)');
    await expect(cashOrder.grandTotal).toHaveText('398.0');
    await expect(cashOrder.button('销账')).toHaveCount(0);
    await expect(cashOrder.button('修改')).toBeVisible();

    // 2. A credit order from the same supplier: today's order is pointed out, the last price is offered.
    const again = await (await cashOrder.backHome()).openAddPurchaseByPrice();
    await again.chooseSupplierBoughtToday('张记果业', '继续开单');
    await again.fillLine(1, { item: '红富士苹果', spec: '85#', unit: '件', boxes: '4', price: '95.5' });
    await expect(again.total).toHaveText('￥382');
    const credit = await again.next();
    await expect(credit.autoStock).toHaveAttribute('aria-checked', 'true');
    const creditOrder = await credit.submit({ stockIn: true });
    await expect(creditOrder.root.getByText('（赊账）')).toBeVisible();
    await expect(creditOrder.button('销账')).toBeVisible();

    // 3. On its detail: a new price (90.25 × 4 = 361), one box back, then the write-off.
    await creditOrder.changePrice(1, '90.25', '361');
    await expect(creditOrder.grandTotal).toHaveText('361.0');
    await creditOrder.returnBoxes(1, '1');
    await expect(creditOrder.returnRows(1)).toHaveCount(1);
    await expect(creditOrder.returnRows(1)).toContainText('-1');
    const afterWriteOff = await creditOrder.writeOff('微信');

    // 4. 修改 today's order: through the 采购提示 to its detail, into the entry screen, saved again.
    const third = await afterWriteOff.openAddPurchaseByPrice();
    const todays = await third.chooseSupplierBoughtToday('张记果业', '去查看');
    await expect(todays.root.getByText('（已清）')).toBeVisible();
    const editing = await todays.edit();
    await expect(editing.supplier).toHaveValue('张记果业');
    await expect(editing.line(1).getByPlaceholder('单品')).toHaveValue('红富士苹果(85#)');
    await editing.line(1).getByRole('button', { name: '展开' }).click();
    await editing.line(1).getByPlaceholder('件数(件)').fill('5');
    // 90.25 × 5 = 451.25 gives 451
    await expect(editing.total).toHaveText('￥451');
    const recheck = await editing.next();
    // the order is in stock already: its change moves the stock, no second stock-in
    await expect(recheck.autoStock).toHaveAttribute('aria-checked', 'false');
    await recheck.choosePayType('现金');
    const changed = await recheck.submit({ stockIn: false });
    await expect(changed.line(1)).toContainText('5');
    await expect(changed.grandTotal).toHaveText('451.0');
  });
});
