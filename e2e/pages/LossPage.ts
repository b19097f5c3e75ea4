/*
 * Drives the loss screen for a test: `choose` picks a spec, `stock` then points at the figure
 * beside it, and `record` fills in the rest and saves. Call `choose` before `record`, which
 * doesn't pick an item itself.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { Screen } from './Screen';

/** pages/loss/loss: a loss recorded, and the day's losses below. */
export class LossPage extends Screen {
  readonly chosen: Locator;
  readonly list: Locator;

  constructor(page: Page) {
    super(page, 'pages/loss/loss');
    this.chosen = this.root.getByTestId('loss-item');
    this.list = this.root.getByTestId('loss-list');
  }

  override async expectShown(): Promise<this> {
    await super.expectShown();
    await expect(this.root.getByText('今日报损')).toBeVisible();
    return this;
  }

  /** Chooses an item and one of its specs in the chooser. */
  async choose(item: string, spec: string): Promise<this> {
    await this.chosen.click();
    const chooser = this.page.getByTestId('item-chooser');
    await expect(chooser).toBeVisible();
    await chooser.locator('.cell').filter({ hasText: item }).first().click();
    // The same cells are searched again after the item tap. Text matches by substring and the
    // first hit wins, so 大 would also match an earlier 特大.
    await chooser.locator('.cell').filter({ hasText: spec }).first().click();
    await expect(chooser).toBeHidden();
    await expect(this.chosen).toContainText(`${item}(${spec})`);
    return this;
  }

  /** The stock shown beside the chosen spec. */
  stock(): Locator {
    return this.chosen.locator('.loss__stock');
  }

  async record(boxes: string, reason: string, remark = ''): Promise<this> {
    await this.root.getByPlaceholder('整件').fill(boxes);
    await this.root.getByRole('radio', { name: reason }).click();
    // With no remark the field is left untouched, not cleared.
    if (remark) await this.root.getByPlaceholder('备注').fill(remark);
    await this.root.getByRole('button', { name: '保存' }).click();
    await this.expectToast('报损成功');
    return this;
  }
}
