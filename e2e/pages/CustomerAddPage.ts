import { expect, type Locator, type Page } from '@playwright/test';
import { Screen } from './Screen';

/** pages/customer/add: adding an origin (by weight) or a supplier (by price). */
export class CustomerAddPage extends Screen {
  readonly name: Locator;
  readonly region: Locator;
  readonly address: Locator;
  readonly remark: Locator;

  constructor(
    page: Page,
    /** "产地" or "供应商", after the stall's purchase mode */
    readonly noun: '产地' | '供应商',
  ) {
    super(page, 'pages/customer/add');
    this.name = this.root.getByPlaceholder(`${noun}名称`);
    this.region = this.root.getByPlaceholder('省市');
    this.address = this.root.getByPlaceholder('详细地址');
    this.remark = this.root.getByPlaceholder('备注');
  }

  override async expectShown(): Promise<this> {
    await super.expectShown();
    await expect(this.root.getByRole('heading', { level: 2, name: `添加${this.noun}` })).toBeVisible();
    return this;
  }

  /** Opens the region picker, taps the province and the city, and confirms. */
  async chooseRegion(province: string, city: string): Promise<this> {
    await this.region.click();
    const picker = this.root.locator('.van-picker');
    await expect(picker).toBeVisible();
    // An option outside the column's window cannot be clicked where it stands: tap it by its click event.
    await picker
      .locator('.van-picker-column')
      .nth(0)
      .getByText(province, { exact: true })
      .dispatchEvent('click');
    const cityOption = picker.locator('.van-picker-column').nth(1).getByText(city, { exact: true });
    await expect(cityOption).toHaveCount(1);
    await cityOption.dispatchEvent('click');
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(picker).toBeHidden();
    return this;
  }

  async save(): Promise<void> {
    await this.root.getByRole('button', { name: '保存' }).click();
  }
}
