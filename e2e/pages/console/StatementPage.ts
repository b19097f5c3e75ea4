/*
 * Opens one store's statement and reads its figures. openSheet has to come first: its wait for the
 * store name makes sure the sheet is drawn before sheetOrders, whose row lookup does not wait.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { ConsoleScreen } from './ConsoleScreen';

/** 对账: per origin or supplier over a period, and one store's printable statement. */
export class StatementPage extends ConsoleScreen {
  readonly sheet: Locator;

  constructor(page: Page) {
    super(page, '对账');
    this.sheet = this.main.getByTestId('statement-sheet');
  }

  async openSheet(storeName: string): Promise<this> {
    await this.row(storeName).getByRole('button', { name: '对账单' }).click();
    await expect(this.sheet).toContainText(storeName);
    return this;
  }

  /** The statement's order rows as [付款, 欠款] pairs. */
  async sheetOrders(): Promise<{ pay: string; arrears: number }[]> {
    const rows = this.sheet.locator('tbody tr');
    const out = [];
    for (const row of await rows.all()) {
      const cells = await row.locator('td').allTextContents();
      // Cells are taken by position, counted from 0, so a column added before them would shift
      // both values. Commas are removed because Number('1,250.5') is NaN.
      out.push({ pay: cells[7].trim(), arrears: Number(cells[6].replace(/,/g, '')) });
    }
    return out;
  }

  async sheetFigure(testId: 'sheet-total' | 'sheet-arrears'): Promise<number> {
    return Number((await this.sheet.getByTestId(testId).textContent())!.replace(/,/g, ''));
  }
}
