/*
 * Follows a purchase by weight from entry through checkout to the receipt and back to the home
 * screen. The first test takes the day's totals from the API before anything is saved, then
 * expects the home figures to have grown by exactly this order. The second sets a draft aside,
 * resumes it by its origin, saves it and checks that it is no longer offered.
 */
import { test, expect, DEMO } from '../fixtures';
import { apiSignIn } from '../fixtures/api';
import type { HomePage } from '../pages/HomePage';

interface Totals {
  totalMoney: number;
  pCount: number;
  boxNumber: number;
  totalWeight: number;
}

/** Today's figures as the home screen shows them. */
async function figures(home: HomePage) {
  const read = async (caption: '总笔数' | '总件数' | '总重量') =>
    Number(await home.figure(caption).textContent());
  // Each figure is read once, without waiting, so call this only when the home screen already
  // shows fresh numbers.
  return { pCount: await read('总笔数'), boxNumber: await read('总件数'), totalWeight: await read('总重量') };
}

test.describe('purchase by weight', () => {
  test('two lines of one item, checkout with weights and costs, the receipt, and home figures grown', async ({
    server,
    signIn,
  }) => {
    const api = await apiSignIn(server, DEMO.byWeight);
    // Must be read before the order is saved, as the growth at the end is measured from it.
    const before = (await api.post<Totals>('purchaseTotal', { staffId: api.staff.id })).data;

    const home = await signIn(DEMO.byWeight);
    await expect(home.figure('总笔数')).toHaveText(String(before.pCount));
    const entry = await home.openAddPurchaseByWeight();
    await entry.chooseOrigin('山东寿光');
    await expect(entry.root.getByText(/^山东寿光\d{1,2}-\d{1,2}$/)).toBeVisible();
    await entry.fillLine(1, { item: '红富士苹果', spec: '80#', boxes: '3', weight: '2.5', money: '2.5' });
    await entry.addLine();
    await expect(entry.line(2).getByPlaceholder('单品')).toHaveValue('');
    await entry.fillLine(2, { spec: '85#', boxes: '2', weight: '2.5', money: '2.5' });
    // 2.5 + 2.5 is rounded after each addition: 3, then 6
    await expect(entry.total).toHaveText('￥6');

    const cashier = await entry.next();
    // Boxes, weight and money: 3 + 2 = 5 boxes, and the weights 2.5 + 2.5 reach 6 by the same
    // stepwise rounding as the money.
    await expect(cashier.totalRow).toHaveText(/合计\s*5\s*6\s*6/);
    // The keyboard is up on 毛重 as the checkout opens; its "next" key lets go of the focus.
    await expect(cashier.field('毛\u3000重：')).toBeFocused();
    await cashier.field('毛\u3000重：').press('Enter');
    await expect(cashier.field('毛\u3000重：')).not.toBeFocused();
    await expect(cashier.field('净\u3000重：')).not.toBeFocused();
    await cashier.fill({ '毛\u3000重：': '320', '净\u3000重：': '300', '运输费：': '150', '工人费：': '20' });
    // The net weight typed at the checkout, 300, replaces the 6 summed from the lines; boxes and
    // money stay as they were.
    await expect(cashier.totalRow).toHaveText(/合计\s*5\s*300\s*6/);

    const receipt = await cashier.submit();
    await expect(receipt.root.getByText('产地：山东寿光')).toBeVisible();
    await expect(receipt.root.getByText('（赊账）')).toBeVisible();
    await expect(receipt.lines).toHaveCount(2);
    await expect(receipt.lines.first()).toContainText('红富士苹果(80#)');
    await expect(receipt.totalRow).toHaveText(/合计\s*5\s*--\s*6/);
    await expect(receipt.grandTotal).toHaveText('￥6.0');
    await expect(receipt.value('毛重：')).toHaveText('毛重：320');
    await expect(receipt.value('净重：')).toHaveText('净重：300');
    await expect(receipt.value('运输费：')).toHaveText('运输费：150');
    await expect(receipt.value('工人费：')).toHaveText('工人费：20');
    await expect(receipt.root.getByRole('button', { name: '作废' })).toBeVisible();

    const back = await receipt.backHome();
    await expect(back.figure('总笔数')).toHaveText(String(before.pCount + 1));
    await expect(back.figure('总件数')).toHaveText(String(before.boxNumber + 5));
    // The weight grows by the net 300, not the gross 320. The two retrying checks above wait for
    // the refreshed home screen before this single read, and toBeCloseTo allows for floating-point
    // error in the sum.
    expect((await figures(back)).totalWeight).toBeCloseTo(before.totalWeight + 300);
  });

  test('a draft set aside is resumed, saved, and its chip is gone', async ({ signIn }) => {
    const home = await signIn(DEMO.byWeight);
    let entry = await home.openAddPurchaseByWeight();
    await entry.chooseOrigin('山东寿光');
    await entry.fillLine(1, { item: '红富士苹果', spec: '80#', boxes: '4', weight: '40', money: '80' });
    await entry.hang();
    // Setting the draft aside leaves an empty entry form behind, so the ￥80 seen after resuming
    // must come from the draft.
    await expect(entry.total).toHaveText('￥0.0');

    await entry.resume('山东寿光');
    await expect(entry.stores).toBeHidden();
    await expect(entry.total).toHaveText('￥80');
    await expect(entry.line(1).getByPlaceholder('单品')).toHaveValue('红富士苹果(80#)');

    const cashier = await entry.next();
    // Nothing is typed at the checkout here, so the save also has to work without weights or costs
    // being entered.
    const receipt = await cashier.submit();
    await expect(receipt.grandTotal).toHaveText('￥80.0');

    const back = await receipt.backHome();
    entry = await back.openAddPurchaseByWeight();
    // The panel is opened before counting, because a count of zero could also hold while it is
    // closed.
    await entry.openStores();
    await expect(entry.stores.locator('.chip.hang')).toHaveCount(0);
  });
});
