/*
 * Covers item upkeep and the adding of origins and suppliers in the phone app. The signIn fixture
 * leads to the home screen, and the page objects go on from there. The API is used beside the
 * screens, to create many records quickly or to see what the server stored.
 */
import { test, expect, DEMO } from '../fixtures';
import { apiSignIn } from '../fixtures/api';

/** True when a tap on the middle of the element lands on it, not on something drawn over it. */
function receivesTaps(el: Element): boolean {
  // Both calls use viewport coordinates, and a point outside the viewport gives null, so the
  // element has to be scrolled into view first. A hit on a child, such as a button's label, counts
  // as well. The function runs inside the browser and can't use anything from this module.
  const box = el.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit !== null && el.contains(hit);
}

interface StoreList {
  list: { name: string; provinces: string | null; city: string | null; address: string }[];
}

test.describe('item maintenance', () => {
  test('adds, edits, stocktakes, switches off sale and deletes an item with its spec', async ({ signIn }) => {
    const home = await signIn(DEMO.byWeight);
    const stock = await home.openStock();
    await expect(stock.rows.first()).toBeVisible();

    await stock.openAddItem();
    // The empty form is submitted first, to show that a refusal leaves it open for the entries
    // that follow.
    await stock.form.getByRole('button', { name: '确定添加' }).click();
    await stock.expectToast('单品名称不能为空！');
    await expect(stock.form).toBeVisible();
    await stock.field('单品名称').fill('测试荔枝');
    await stock.submitForm('确定添加', '保存成功');
    await stock.searchFor('测试荔枝');
    await expect(stock.rows).toHaveCount(1);

    await stock.openEditItem('测试荔枝');
    await stock.field('单品名称').fill('测试荔枝王');
    await stock.field('质保期').fill('5');
    await stock.submitForm('确定修改', '修改成功');
    await stock.searchFor('测试荔枝王');
    await expect(stock.row('测试荔枝王')).toBeVisible();

    await stock.openSpecs('测试荔枝王');
    await stock.openAddSpec();
    await stock.field('规格名称').fill('特级');
    await stock.field('价格').fill('30');
    await stock.field('当前库存').fill('5');
    await stock.submitForm('保存', '保存成功');
    // The spec is labelled with its name and price, and its stock of 5 also becomes the stock
    // shown on the item's row.
    await expect(stock.spec('特级(30)')).toContainText('5');
    await expect(stock.row('测试荔枝王').locator('.row__stock')).toHaveText('5');

    // A stocktake sets the stock instead of adding to it: the field opens with 5, and saving 12
    // gives 12, not 17.
    await stock.openStocktake('特级');
    await expect(stock.field('当前库存')).toHaveValue('5');
    await stock.field('当前库存').fill('12');
    await stock.submitForm('保存', '修改成功');
    await expect(stock.row('测试荔枝王').locator('.row__stock')).toHaveText('12');

    // Off sale: it leaves the 在卖 list at the reload and is listed under 禁卖 with its switch off.
    await stock.switchFlag('测试荔枝王');
    await expect(stock.rows).toHaveCount(0);
    await stock.saleFilter.click();
    await expect(stock.saleFilter).toHaveText('禁卖');
    await expect(stock.row('测试荔枝王').getByRole('switch')).toHaveAttribute('aria-checked', 'false');

    // The list still shows 禁卖 here, which is why the item can be found although it is off sale.
    await stock.openSpecs('测试荔枝王');
    await stock.deleteSpec('特级');
    await expect(stock.panel.locator('.spec')).toHaveCount(0);
    await stock.deleteItem('测试荔枝王');
    await expect(stock.rows).toHaveCount(0);
  });

  test('loads further pages of 20 as the list is scrolled to its end', async ({ server, signIn }) => {
    const api = await apiSignIn(server, DEMO.byWeight);
    const before = await api.post<{ list: unknown[] }>('categoryData', {
      supplierId: api.supplierId,
      flag: 1,
    });
    // The 40 new items alone fill two pages of 20, so the list can't fit on its first page
    // whatever the stall already has.
    const total = before.data.list.length + 40;
    for (let i = 1; i <= 40; i++) {
      const saved = await api.post('saveUpdateCategory', {
        name: `翻页单品${String(i).padStart(2, '0')}`,
        flag: 1,
        staffName: api.staff.realName,
        supplierId: api.supplierId,
      });
      expect(saved.code).toBe(200);
    }
    const home = await signIn(DEMO.byWeight);
    const stock = await home.openStock();
    await expect(stock.rows.nth(19)).toBeVisible();
    // The list asks for a page whenever its end comes near; on a tall phone that can be page 2 at once.
    expect(await stock.rows.count()).toBeLessThan(total);
    await expect(stock.root.getByText('没有更多了')).toBeHidden();
    // One scroll may bring in just one more page, so scrolling is repeated until all rows are
    // there. The inner limit of one second lets a failed try scroll again soon, instead of waiting
    // for the usual 7 seconds.
    await expect(async () => {
      await stock.scrollToEnd();
      await expect(stock.rows).toHaveCount(total, { timeout: 1_000 });
    }).toPass();
    // The number on the last row equals the total, so numbering runs on across pages.
    await expect(stock.rows.nth(total - 1).locator('.row__no')).toHaveText(String(total));
    await expect(stock.rows.nth(total - 1)).toContainText('翻页单品40');
    await expect(stock.root.getByText('没有更多了')).toBeVisible();
    // At the end of the list the last row clears the floating buttons: its actions take taps.
    await stock.scrollToEnd();
    const lastDelete = stock.rows.nth(total - 1).getByRole('button', { name: '删除' });
    expect(await lastDelete.evaluate(receivesTaps)).toBe(true);
  });
});

test.describe('adding an origin or a supplier', () => {
  test('adds an origin with a province and city; a second one of the same name is refused', async ({
    server,
    signIn,
  }) => {
    const home = await signIn(DEMO.byWeight);
    let add = await home.openAddStore('产地');
    await add.save();
    await add.expectToast('产地名称不能为空！');
    // Eleven characters are entered and ten remain: the field cuts the last one off.
    await add.name.fill('一二三四五六七八九十多');
    await expect(add.name).toHaveValue('一二三四五六七八九十');

    await add.name.fill('测试产地潍坊');
    await add.chooseRegion('山东省', '潍坊市');
    await expect(add.region).toHaveValue('山东省 潍坊市');
    await add.address.fill('寿光市蔬菜批发市场');
    await add.save();
    await add.expectToast('保存成功');
    await home.expectShown();

    const api = await apiSignIn(server, DEMO.byWeight);
    const stores = await api.post<StoreList>('supplierStoreData', {
      supplierId: api.supplierId,
      customerNameSearch: '测试产地潍坊',
    });
    // The region is chosen by name but stored as codes. The array must hold exactly one store,
    // while objectContaining lets that store have further fields.
    expect(stores.data.list).toEqual([
      expect.objectContaining({
        name: '测试产地潍坊',
        provinces: '370000000000',
        city: '370700000000',
        address: '寿光市蔬菜批发市场',
      }),
    ]);

    // Only the name is filled in this time, so a repeated name is enough for the refusal, even
    // without the same region or address.
    add = await home.openAddStore('产地');
    await add.name.fill('测试产地潍坊');
    await add.save();
    await add.expectToast('保存失败，产地名称重复');
  });

  test('a stall that buys by price adds a supplier, under the same title', async ({ signIn }) => {
    const home = await signIn(DEMO.byPrice);
    const add = await home.openAddStore('供应商');
    await expect(add.root.locator('.title-bar__title')).toHaveText('添加产地');
    await add.name.fill('测试供应商甲');
    await add.save();
    await add.expectToast('保存成功');
    await home.expectShown();
  });
});
