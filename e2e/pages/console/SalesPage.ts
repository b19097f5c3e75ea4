/*
 * Drives the sales import screen: a file goes in from memory, and the outcome is read either from
 * the success alert or from the list of bad lines. `upload` returns once the file is set, without
 * waiting for the server, so a caller follows it with a check that waits. A stored import is found
 * in the history by its file name and can be undone there.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { ConsoleScreen } from './ConsoleScreen';

/** 销售导入: upload of a sales CSV. */
export class SalesPage extends ConsoleScreen {
  readonly badLines: Locator;

  constructor(page: Page) {
    super(page, '销售导入');
    this.badLines = this.main.getByTestId('bad-lines');
  }

  async upload(name: string, content: string): Promise<this> {
    await this.main.getByLabel('选择销售文件').setInputFiles({
      name,
      mimeType: 'text/csv',
      buffer: Buffer.from(content, 'utf8'),
    });
    return this;
  }

  async expectStored(lines: number): Promise<this> {
    await expect(this.main.locator('.el-alert--success')).toContainText(`保存了 ${lines} 行`);
    return this;
  }

  /** A row of 导入记录, by its file name. */
  historyRow(fileName: string): Locator {
    return this.main
      .getByTestId('import-history')
      .locator('.el-table__body tr')
      .filter({ hasText: fileName });
  }

  /** 撤销 of an import, after the question. */
  async undo(fileName: string): Promise<this> {
    await this.historyRow(fileName).getByRole('button', { name: '撤销' }).click();
    await this.confirm(`「${fileName}」`);
    await expect(this.historyRow(fileName)).toContainText('已撤销');
    return this;
  }

  /** The line numbers the refusal lists. */
  async listedLines(): Promise<number[]> {
    // allTextContents reads what is there without waiting, so a call before the list is drawn
    // would give an empty array.
    await expect(this.badLines).toBeVisible();
    const cells = await this.badLines.locator('tbody tr td:first-child').allTextContents();
    return cells.map((c) => Number(c.trim()));
  }
}
