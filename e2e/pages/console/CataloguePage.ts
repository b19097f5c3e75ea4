import { expect, type Locator, type Page } from '@playwright/test';
import { ConsoleScreen } from './ConsoleScreen';

/** 商品: the items with their specs in one table, the item and spec forms and the stocktaking. */
export class CataloguePage extends ConsoleScreen {
  readonly table: Locator;

  constructor(page: Page) {
    super(page, '商品');
    this.table = this.main.getByTestId('catalogue');
  }

  /** The rows of one item (one a spec). */
  itemRows(name: string): Locator {
    return this.table.locator('.el-table__body tr').filter({ hasText: name });
  }

  /** The row of one spec of an item. */
  specRow(item: string, spec: string): Locator {
    return this.table
      .locator('.el-table__body tr')
      .filter({ has: this.page.locator('td', { hasText: new RegExp(`^\\s*${spec}\\s*$`) }) })
      .filter({ hasText: item });
  }

  async search(text: string): Promise<this> {
    await this.main.getByLabel('搜索单品').fill(text);
    await this.main.getByRole('button', { name: '查询' }).click();
    return this;
  }

  /** Renames an item through its form and waits for the table to show the new name. */
  async renameItem(from: string, to: string): Promise<this> {
    await this.itemRows(from).first().getByRole('button', { name: '编辑' }).last().click();
    const dialog = this.dialog('修改单品');
    await dialog.getByLabel('单品名称').fill(to);
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(this.message('单品已修改')).toBeVisible();
    await expect(dialog).toBeHidden();
    await expect(this.itemRows(to).first()).toBeVisible();
    return this;
  }

  /** Counts a spec's stock with a remark; the table then shows the count. */
  async stocktake(item: string, spec: string, counted: string, remark: string): Promise<this> {
    await this.specRow(item, spec).getByRole('button', { name: '盘点' }).click();
    const dialog = this.dialog('盘点');
    await dialog.getByLabel('盘点库存').fill(counted);
    await dialog.getByLabel('盘点备注').fill(remark);
    await dialog.getByRole('button', { name: '确定盘点' }).click();
    await expect(dialog).toBeHidden();
    await expect(this.specRow(item, spec).getByTestId('spec-stock')).toHaveText(counted);
    return this;
  }
}
