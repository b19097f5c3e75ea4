import { expect, type Locator, type Page } from '@playwright/test';
import { DetailPage } from './DetailPage';
import { DetailPricePage } from './DetailPricePage';
import { Screen } from './Screen';

export type PayTypeName = '现金' | '微信' | '支付宝' | '刷卡' | '扫码';

/** pages/record/record: the purchase records with their filter drawer and the batch write-off. */
export class RecordPage extends Screen {
  readonly rows: Locator;
  readonly drawer: Locator;
  readonly selectionBar: Locator;
  readonly writeoffPopup: Locator;

  constructor(page: Page) {
    super(page, 'pages/record/record');
    this.rows = this.root.locator('.row');
    this.drawer = page.getByTestId('filter-drawer');
    this.selectionBar = this.root.getByTestId('selection-bar');
    this.writeoffPopup = page.getByTestId('writeoff-popup');
  }

  override async expectShown(): Promise<this> {
    await super.expectShown();
    await expect(this.root.getByText('点击搜索...')).toBeVisible();
    return this;
  }

  /** The row of an order, by its id. */
  row(id: number): Locator {
    return this.root.locator(`.row[data-order-id="${id}"]`);
  }

  /** The text under the rows: "- 没有了 -" or "- 加载中... -". */
  footer(): Locator {
    return this.root.locator('.record__end');
  }

  /** Scrolls the screen to its end, where the list asks for the next page. */
  async scrollToEnd(): Promise<this> {
    await expect(this.rows.first()).toBeVisible();
    await this.root.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight));
    return this;
  }

  async openDrawer(): Promise<this> {
    await this.root.getByText('点击搜索...').click();
    await expect(this.drawer).toBeVisible();
    return this;
  }

  chip(label: string): Locator {
    return this.drawer.locator('.chip').filter({ hasText: new RegExp(`^${label}$`) });
  }

  /** Chooses (or unchooses) an item chip and searches with 确定. */
  async filterByItem(item: string): Promise<this> {
    await this.openDrawer();
    await this.chip(item).click();
    await this.page.locator('.drawer__actions').getByRole('button', { name: '确定' }).click();
    await expect(this.drawer).toBeHidden();
    return this;
  }

  /** Types a name or phone and searches with the keyboard's search key (over every date). */
  async filterByName(name: string): Promise<this> {
    await this.openDrawer();
    await this.drawer.getByPlaceholder('输入姓名/手机号搜索').fill(name);
    await this.drawer.getByPlaceholder('输入姓名/手机号搜索').press('Enter');
    await expect(this.drawer).toBeHidden();
    return this;
  }

  /** 重置: today's orders with no filter. */
  async reset(): Promise<this> {
    await this.openDrawer();
    await this.page.locator('.drawer__actions').getByRole('button', { name: '重置' }).click();
    await expect(this.drawer).toBeHidden();
    return this;
  }

  async openByWeight(id: number): Promise<DetailPage> {
    await this.row(id).click();
    return new DetailPage(this.page).expectShown();
  }

  async openByPrice(id: number): Promise<DetailPricePage> {
    await this.row(id).click();
    return new DetailPricePage(this.page).expectShown();
  }

  /** Back from a detail opened from the list. */
  async backFrom(detail: DetailPage | DetailPricePage): Promise<this> {
    await detail.tapBack();
    return this.expectShown();
  }

  /** The pay picture of a row (stalls that buy by price). */
  payPicture(id: number): Locator {
    return this.row(id).locator('.row__pic');
  }

  /** A long press on the unpaid picture of a row starts multi-select. */
  async startMultiSelect(id: number): Promise<this> {
    const box = await this.payPicture(id).boundingBox();
    if (!box) throw new Error(`order ${id} has no pay picture`);
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await expect(this.selectionBar).toBeVisible();
    await this.page.mouse.up();
    return this;
  }

  async tick(id: number): Promise<this> {
    await this.row(id).locator('.row__check').click();
    return this;
  }

  /** 销账 on the selection bar, a pay type, 确定销账 and the confirmation: the list reloads. */
  async writeOff(payType: PayTypeName): Promise<this> {
    await this.selectionBar.getByRole('button', { name: '销账' }).click();
    await expect(this.writeoffPopup).toBeVisible();
    await this.writeoffPopup.getByRole('radio', { name: payType }).click();
    await this.writeoffPopup.getByRole('button', { name: '确定销账' }).click();
    await this.answerDialog('确认批量销账吗 ？', '确定');
    await this.expectToast('采购单销账成功！');
    await expect(this.selectionBar).toBeHidden();
    return this;
  }
}
