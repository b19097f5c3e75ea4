import { expect, type Locator, type Page } from '@playwright/test';

/** pages/index/index */
export class HomePage {
  readonly spendCaption: Locator;

  constructor(readonly page: Page) {
    this.spendCaption = page.getByText('今日采购花费金额');
  }

  async expectShown(): Promise<this> {
    await expect(this.spendCaption).toBeVisible();
    return this;
  }
}
