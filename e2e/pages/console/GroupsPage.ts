/*
 * Adds and reorders item groups in the console. add returns once both the message and the new row
 * are visible, while moveUp returns right after its click, so a caller has to poll names until the
 * order settles.
 */
import { expect, type Page } from '@playwright/test';
import { ConsoleScreen } from './ConsoleScreen';

/** 商品分组: the stall's item groups in their order. */
export class GroupsPage extends ConsoleScreen {
  constructor(page: Page) {
    super(page, '商品分组');
  }

  async add(name: string): Promise<this> {
    await this.main.getByRole('button', { name: '添加分组' }).click();
    const dialog = this.dialog('添加分组');
    await dialog.getByPlaceholder('分组名称').fill(name);
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(this.message('分组已添加')).toBeVisible();
    await expect(this.row(name)).toBeVisible();
    return this;
  }

  async moveUp(name: string): Promise<this> {
    await this.row(name).getByRole('button', { name: '上移' }).click();
    return this;
  }

  /** The group names in list order. */
  async names(): Promise<string[]> {
    // allTextContents does not wait: a table with no rows yet gives an empty array.
    return this.main.locator('.el-table__body tr td:nth-child(2)').allTextContents();
  }
}
