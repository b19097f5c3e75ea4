/*
 * Drives the checkout by price from a test: pay type and stock-in are chosen first, then
 * submitting hands over to the page object of the order's detail. Both setters wait until the
 * screen shows the new state, so a submit awaited after them acts on settled choices.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { DetailPricePage } from './DetailPricePage';
import { Screen } from './Screen';

export type PayTypeName = '微信' | '支付宝' | '现金' | '刷卡' | '扫码' | '赊欠';

/** pages/add/cashierPrice: checkout by price. */
export class CashierPricePage extends Screen {
  readonly total: Locator;
  readonly autoStock: Locator;
  readonly rows: Locator;

  constructor(page: Page) {
    super(page, 'pages/add/cashierPrice');
    this.total = this.root.locator('.cp__total b');
    this.autoStock = this.root.getByRole('checkbox', { name: '自动入库' });
    this.rows = this.root.locator('.cp__table tbody tr');
  }

  override async expectShown(): Promise<this> {
    await super.expectShown();
    await expect(this.root.getByText('确认采购单')).toBeVisible();
    return this;
  }

  payType(name: PayTypeName): Locator {
    return this.root.locator('.cp__pay').filter({ hasText: name });
  }

  async choosePayType(name: PayTypeName): Promise<this> {
    await this.payType(name).click();
    await expect(this.payType(name)).toHaveClass(/cp__pay--chosen/);
    return this;
  }

  async setAutoStock(ticked: boolean): Promise<this> {
    // A click toggles the box, so it happens only when the state differs: with aria-checked "true"
    // and ticked true nothing is clicked. The attribute is text, hence String(ticked).
    if ((await this.autoStock.getAttribute('aria-checked')) !== String(ticked)) await this.autoStock.click();
    await expect(this.autoStock).toHaveAttribute('aria-checked', String(ticked));
    return this;
  }

  /** Saves; with stock-in the toasts of the stock-in come first. Lands on the detail of the saved order. */
  async submit(options: { stockIn: boolean }): Promise<DetailPricePage> {
    await this.root.getByRole('button', { name: '提交订单' }).click();
    // Awaited before the detail screen, because a toast shows only briefly.
    if (options.stockIn) await this.expectToast('入库成功！');
    return new DetailPricePage(this.page).expectShown();
  }
}
