/*
 * Checks the home screen: the day's figures against the server's totals, the remembered choice to
 * show or hide the spend, and which menu entries each demo account gets.
 */
import { test, expect, DEMO } from '../fixtures';
import { apiSignIn } from '../fixtures/api';
import { HomePage } from '../pages/HomePage';

interface Totals {
  totalMoney: number | string;
  pCount: number | string;
  boxNumber: number | string;
  totalWeight: number | string;
}

test.describe('home', () => {
  test(
    'shows today’s figures; the eye shows and hides the spend, and the choice survives a reload',
    { tag: '@dated' },
    async ({ phonePage, server, signIn }) => {
      const api = await apiSignIn(server, DEMO.byPrice);
      const totals = await api.post<Totals>('purchaseTotal', {
        staffId: api.staff.id,
        supplierId: api.supplierId,
      });
      expect(totals.code).toBe(200);
      // Taken before the browser signs in and reused after both reloads, so the test holds only
      // while nobody adds an order for this clerk meanwhile.
      const { totalMoney, pCount, boxNumber, totalWeight } = totals.data;

      let home = await signIn(DEMO.byPrice);
      await expect(home.figure('总笔数')).toHaveText(String(pCount));
      await expect(home.figure('总件数')).toHaveText(String(boxNumber));
      await expect(home.figure('总重量')).toHaveText(String(totalWeight));
      // never chosen on this device: hidden
      await expect(home.spend).toHaveText('￥****');

      await home.toggleSpend();
      await expect(home.spend).toHaveText(`￥${totalMoney}`);
      await expect(home.hideSpend).toBeVisible();

      await phonePage.reload();
      // The reload discards the old screen; expectShown waits for the new one before it is read.
      home = await new HomePage(phonePage).expectShown();
      await expect(home.spend).toHaveText(`￥${totalMoney}`);

      await home.toggleSpend();
      await expect(home.spend).toHaveText('￥****');
      await phonePage.reload();
      home = await new HomePage(phonePage).expectShown();
      // Waiting for a loaded figure first means the mask is checked on a filled screen, not on one
      // still loading.
      await expect(home.figure('总笔数')).toHaveText(String(pCount));
      await expect(home.spend).toHaveText('￥****');
    },
  );

  const menus = [
    { phone: DEMO.byWeight, store: '添加产地', stock: '单品维护1', sales: false },
    { phone: DEMO.byPrice, store: '添加供应商', stock: '单品维护2', sales: true },
    { phone: DEMO.byPriceNoSales, store: '添加供应商', stock: '单品维护1', sales: false },
  ];
  for (const { phone, store, stock, sales } of menus) {
    test(`the menu of ${phone}: ${store}, ${stock}, ${sales ? 'with' : 'without'} 销售分析`, async ({
      signIn,
    }) => {
      const home = await signIn(phone);
      for (const label of ['添加采购', '采购记录', store, '采购统计', stock]) {
        await expect(home.menu(label)).toBeVisible();
      }
      // An absent entry passes a count of 0 at once, so this comes after the labels above have
      // proved the menu is drawn.
      await expect(home.menu('销售分析')).toHaveCount(sales ? 1 : 0);
    });
  }

  test('with losses off, home shows no 报损 and its menu is as it always was', async ({ signIn }) => {
    const home = await signIn(DEMO.byPrice);
    await expect(home.menu('添加采购')).toBeVisible();
    // Given an array, toHaveText demands exactly these six labels in this order, so an extra or
    // moved entry fails.
    await expect(home.root.locator('.home__label')).toHaveText([
      '添加采购',
      '采购记录',
      '添加供应商',
      '采购统计',
      '单品维护2',
      '销售分析',
    ]);
    await expect(home.menu('报损')).toHaveCount(0);
    // nth counts from 0, so this is the third row.
    await expect(home.root.locator('.home__row').nth(2)).toHaveClass(/is-empty/);
  });
});
