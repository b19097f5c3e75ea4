import { expect, type Locator, type Page } from '@playwright/test';
import { DetailPage } from './DetailPage';
import { Screen } from './Screen';

/** pages/add/cashier: checkout by weight. */
export class CashierPage extends Screen {
  /** The "合计" row of the lines table. */
  readonly totalRow: Locator;

  constructor(page: Page) {
    super(page, 'pages/add/cashier');
    this.totalRow = this.root.locator('.cashier__total');
  }

  override async expectShown(): Promise<this> {
    await super.expectShown();
    await expect(this.root.getByText('确认采购单')).toBeVisible();
    return this;
  }

  /** The field after a label such as "运输费：" or "毛\u3000重：". */
  field(label: string): Locator {
    return this.root.locator('.van-field').filter({ hasText: label }).locator('input, textarea');
  }

  async fill(values: Record<string, string>): Promise<this> {
    for (const [label, value] of Object.entries(values)) await this.field(label).fill(value);
    return this;
  }

  async submit(): Promise<DetailPage> {
    await this.root.getByRole('button', { name: '提交采购单' }).click();
    return new DetailPage(this.page).expectShown();
  }
}
