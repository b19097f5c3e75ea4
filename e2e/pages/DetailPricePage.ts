/*
 * Drives the detail of an order bought by price: reading its lines and totals, repricing a line,
 * returning boxes, writing the order off or reopening it for editing. Corrections wait for their
 * toast and for the popup to close, then return this same object, so they can follow one another;
 * the other actions return the page object of the screen they lead to.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { AddPricePage } from './AddPricePage';
import { HomePage } from './HomePage';
import { Screen } from './Screen';

/** pages/detail/detailPrice: an order bought by price, settled and corrected. */
export class DetailPricePage extends Screen {
  readonly lines: Locator;
  readonly totalRow: Locator;
  readonly grandTotal: Locator;
  readonly stamp: Locator;

  constructor(page: Page) {
    super(page, 'pages/detail/detailPrice');
    // Returned rows sit in the same table, so they are left out here to keep the numbering in
    // line(n) unaffected by earlier returns.
    this.lines = this.root.locator('.dp__table tbody tr:not(.dp__returned)');
    this.totalRow = this.root.locator('.dp__table tfoot tr');
    this.grandTotal = this.root.locator('.dp__total b');
    this.stamp = this.root.locator('.dp__stamp');
  }

  override async expectShown(): Promise<this> {
    await super.expectShown();
    await expect(this.root.getByText('(进货单)')).toBeVisible();
    await expect(this.lines.first()).toBeVisible();
    return this;
  }

  /**
   * Counts from 1 while nth counts from 0: line(1) is nth(0). Passing 0 gives nth(-1), which
   * Playwright takes as the last row.
   */
  line(n: number): Locator {
    return this.lines.nth(n - 1);
  }

  returnRows(n: number): Locator {
    return this.root
      .locator('.dp__table tbody')
      .nth(n - 1)
      .locator('tr.dp__returned');
  }

  button(name: '销账' | '修改' | '作废'): Locator {
    return this.root.locator('.dp__btn').filter({ hasText: name });
  }

  /** Changes the price of line `n`: the popup computes the new amount, which is checked, then sent. */
  async changePrice(n: number, price: string, expectedMoney: string): Promise<this> {
    await this.line(n).locator('.dp__edit').last().click();
    const sheet = this.page.locator('.cs').filter({ hasText: '修改价格' });
    await expect(sheet).toBeVisible();
    await sheet.getByPlaceholder('新价格').fill(price);
    // Names match by substring, so without exact this would also match 确定调价.
    await sheet.getByRole('button', { name: '确定', exact: true }).click();
    // Checked before the second button, so a wrong amount fails the test with the new price still
    // unsent.
    await expect(sheet.locator('.cs__money b')).toHaveText(`￥${expectedMoney}`);
    await sheet.getByRole('button', { name: '确定调价' }).click();
    await this.expectToast('修改成功！');
    await expect(sheet).toBeHidden();
    return this;
  }

  async returnBoxes(n: number, boxes: string): Promise<this> {
    await this.line(n).getByText('退回', { exact: true }).click();
    const panel = this.page.locator('.dp__panel').filter({ hasText: '采购退回' });
    await expect(panel).toBeVisible();
    await panel.getByLabel('件数：').fill(boxes);
    await panel.getByRole('button', { name: '确定' }).click();
    await this.expectToast('退回成功！');
    await expect(panel).toBeHidden();
    return this;
  }

  /** Writes the order off with a pay type; opened right after a save this ends at the home screen. */
  async writeOff(payType: '现金' | '微信' | '支付宝' | '刷卡' | '扫码'): Promise<HomePage> {
    await this.button('销账').click();
    const panel = this.page.locator('.dp__panel').filter({ hasText: '订单销账' });
    await expect(panel).toBeVisible();
    await panel.getByRole('radio', { name: payType }).click();
    await panel.getByRole('button', { name: '确定' }).click();
    await this.answerDialog('确认为该采购单销账吗 ？', '确定');
    await this.expectToast('销账成功！');
    return new HomePage(this.page).expectShown();
  }

  /** 修改: the order opens in the entry screen with its lines. */
  async edit(): Promise<AddPricePage> {
    await this.button('修改').click();
    return new AddPricePage(this.page).expectShown();
  }

  async backHome(): Promise<HomePage> {
    await this.tapBack();
    return new HomePage(this.page).expectShown();
  }
}
