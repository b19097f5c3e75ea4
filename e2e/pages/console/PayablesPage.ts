/*
 * Follows a supplier from the aging table into its ledger, where a test reads the balance, pays an
 * amount and goes back. `LedgerPage` stands outside `ConsoleScreen`, so `openLedger` does the
 * waiting that `expectShown` does elsewhere.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { ConsoleScreen } from './ConsoleScreen';

/** 应付账款: what every supplier is owed, by age; a row opens its 往来明细. */
export class PayablesPage extends ConsoleScreen {
  readonly table: Locator;

  constructor(page: Page) {
    super(page, '应付账款');
    this.table = this.main.getByTestId('aging-table');
  }

  async openLedger(store: string): Promise<LedgerPage> {
    await this.table.locator('.el-table__row').filter({ hasText: store }).first().click();
    const ledger = new LedgerPage(this.page);
    // The row was matched by substring but this compares the whole name, so pass the full one: a
    // part of it may open a row and still fail here.
    await expect(ledger.store).toHaveText(store);
    return ledger;
  }
}

/** 往来明细: one supplier's entries with the running balance, and 付款. */
export class LedgerPage {
  readonly root: Locator;
  readonly store: Locator;
  readonly closing: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('ledger');
    this.store = page.getByTestId('ledger-store');
    this.closing = page.getByTestId('ledger-closing');
    this.dialog = page.getByRole('dialog').filter({ hasText: '付款 ·' });
  }

  async balance(): Promise<number> {
    // "¥1,234.50" becomes 1234.5; an empty text would give 0. The figure is read once, with no
    // wait for it to change after a payment.
    return Number((await this.closing.textContent())!.replace(/[¥,\s]/g, ''));
  }

  /** 付款 by one amount, confirmed; gives the result table's rows as text. */
  async payAmount(amount: string): Promise<string[]> {
    await this.page.getByTestId('ledger-pay').click();
    await expect(this.dialog).toBeVisible();
    await this.dialog.getByRole('textbox', { name: '付款金额' }).fill(amount);
    await this.dialog.getByTestId('pay-submit').click();
    const box = this.page.locator('.el-message-box').filter({ hasText: '确认' });
    await box.getByRole('button', { name: '确定' }).click();
    const result = this.dialog.getByTestId('pay-result');
    await expect(result).toBeVisible();
    // Reading the rows doesn't wait for them, hence the visibility check first; they are taken
    // before 完成 closes the dialog.
    const rows = await result.locator('.el-table__row').allInnerTexts();
    await this.dialog.getByRole('button', { name: '完成' }).click();
    await expect(this.dialog).toBeHidden();
    return rows.map((r) => r.replace(/\s+/g, ' ').trim());
  }

  async back(): Promise<PayablesPage> {
    await this.page.getByRole('button', { name: '返回应付账款' }).click();
    return new PayablesPage(this.page).expectShown();
  }
}
