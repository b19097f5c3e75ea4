import { expect, type Page } from '@playwright/test';
import { ConsoleScreen } from './ConsoleScreen';

/** 产地/供应商: the stall's stores, edited and merged. */
export class StoresPage extends ConsoleScreen {
  constructor(page: Page, noun: '供应商' | '产地' = '供应商') {
    super(page, noun);
  }

  /** Merges `from` into `into` after the question; the merged row leaves the table. */
  async merge(from: string, into: string): Promise<this> {
    await this.row(from).getByRole('button', { name: '合并' }).click();
    const dialog = this.dialog('合并');
    await dialog.getByLabel('并入').click();
    await this.page.locator('.el-select-dropdown__item:visible', { hasText: into }).first().click();
    await dialog.getByRole('button', { name: '合并', exact: true }).click();
    await this.confirm(`并入「${into}」`);
    await expect(this.message(`已并入「${into}」`)).toBeVisible();
    await expect(
      this.main.locator('.el-table__body tr').filter({ hasText: new RegExp(`^\\s*${from}`) }),
    ).toHaveCount(0);
    return this;
  }
}
