import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './HomePage';
import { Screen } from './Screen';

/** pages/detail/detail: the receipt of an order bought by weight. */
export class DetailPage extends Screen {
  readonly grandTotal: Locator;
  readonly totalRow: Locator;
  readonly lines: Locator;

  constructor(page: Page) {
    super(page, 'pages/detail/detail');
    this.grandTotal = this.root.locator('.receipt__money');
    this.totalRow = this.root.locator('.receipt__total');
    this.lines = this.root.locator('.receipt__table tbody tr:not(.receipt__total)');
  }

  override async expectShown(): Promise<this> {
    await super.expectShown();
    await expect(this.root.getByText('（采购单）')).toBeVisible();
    return this;
  }

  /** A value of the receipt after its label ("毛重：", "运输费：" …). */
  value(label: string): Locator {
    return this.root.locator('.receipt__pairs > div, .receipt__line').filter({ hasText: label });
  }

  /** Opened right after a save, back restarts at the home screen. */
  async backHome(): Promise<HomePage> {
    await this.tapBack();
    return new HomePage(this.page).expectShown();
  }
}
