import { expect, type Download, type Locator, type Page } from '@playwright/test';
import { ConsoleScreen } from './ConsoleScreen';

/** 采购单: the stall's orders by filter, their totals, and the CSV export. */
export class OrdersPage extends ConsoleScreen {
  readonly totals: Locator;

  constructor(page: Page) {
    super(page, '采购单');
    this.totals = this.main.getByTestId('order-totals');
  }

  /** Sets the day range (both ends "YYYY-MM-DD") and runs the query. */
  async showDays(st: string, et: string): Promise<this> {
    await this.main.getByPlaceholder('开始日期').fill(st);
    await this.main.getByPlaceholder('结束日期').fill(et);
    await this.main.getByPlaceholder('结束日期').press('Enter');
    await this.main.getByRole('button', { name: '查询' }).click();
    await expect(this.main.getByPlaceholder('开始日期')).toHaveValue(st);
    return this;
  }

  /** A figure of the totals bar ("金额", "欠款") as a number. */
  async total(testId: 'total-money' | 'total-arrears'): Promise<number> {
    return Number((await this.main.getByTestId(testId).textContent())!.replace(/[¥,\s]/g, ''));
  }

  /** 导出 as CSV (the default) or as an Excel workbook. */
  async export(format: 'csv' | 'xlsx' = 'csv'): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.main.getByRole('button', { name: '导出' }).click();
    await this.page.getByRole('menuitem', { name: format === 'csv' ? 'CSV' : 'Excel（.xlsx）' }).click();
    return download;
  }
}
