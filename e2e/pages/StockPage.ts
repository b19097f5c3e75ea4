import { expect, type Locator, type Page } from '@playwright/test';
import { Screen } from './Screen';

/** pages/stock/stock: the item list with its spec panels, the item form and the spec form. */
export class StockPage extends Screen {
  readonly rows: Locator;
  readonly search: Locator;
  /** The floating sale filter button, reading "在卖" or "禁卖". */
  readonly saleFilter: Locator;

  constructor(page: Page) {
    super(page, 'pages/stock/stock');
    this.rows = this.root.getByTestId('item-row');
    this.search = this.root.getByPlaceholder('单品名称');
    this.saleFilter = this.root.locator('.fab').nth(1);
  }

  override async expectShown(): Promise<this> {
    await super.expectShown();
    await expect(this.root.getByText('编号', { exact: true })).toBeVisible();
    return this;
  }

  /** The list row of an item, by its exact name. */
  row(name: string): Locator {
    return this.rows.filter({
      has: this.page.locator('.row__name', { hasText: new RegExp(`^\\s*${name}\\s*$`) }),
    });
  }

  /** The open spec panel. */
  get panel(): Locator {
    return this.root.getByTestId('spec-panel');
  }

  /** A spec line of the open panel, by its name. */
  spec(name: string): Locator {
    return this.panel.locator('.spec').filter({ hasText: name });
  }

  async searchFor(text: string): Promise<this> {
    await this.search.fill(text);
    await this.root.getByRole('button', { name: '搜索' }).click();
    return this;
  }

  /** The form on screen (item or spec form; a form once shown stays in the page, hidden). */
  get form(): Locator {
    return this.root.locator('.form').filter({ visible: true });
  }

  field(label: string): Locator {
    return this.form.locator('.van-field').filter({ hasText: label }).locator('input');
  }

  async openAddItem(): Promise<this> {
    await this.root.locator('.fab').first().click();
    await expect(this.form.getByText('添加单品')).toBeVisible();
    return this;
  }

  async openEditItem(name: string): Promise<this> {
    await this.row(name).getByRole('button', { name: '编辑' }).click();
    await expect(this.form.getByText(`修改单品 - ${name}`)).toBeVisible();
    return this;
  }

  /** Taps the form's button and waits for the message and the reload after it (the form closes). */
  async submitForm(button: string, message: string): Promise<this> {
    await this.form.getByRole('button', { name: button }).click();
    await this.expectToast(message);
    await expect(this.form).toHaveCount(0);
    return this;
  }

  /** Opens the row's spec panel (a tap on the name; the panel stays open by its position across reloads). */
  async openSpecs(name: string): Promise<this> {
    const row = this.row(name);
    if (!(await row.evaluate((el) => el.classList.contains('row--open'))))
      await row.locator('.row__name').click();
    await expect(row).toHaveClass(/row--open/);
    await expect(this.panel).toBeVisible();
    return this;
  }

  async openAddSpec(): Promise<this> {
    await this.panel.getByRole('button', { name: '添加' }).click();
    await expect(this.form.getByText('添加规格-')).toBeVisible();
    return this;
  }

  async openStocktake(spec: string): Promise<this> {
    await this.spec(spec).getByRole('button', { name: '编辑' }).click();
    await expect(this.form.getByText('规格盘点-')).toBeVisible();
    return this;
  }

  /** Switches the item's sale flag in its row (no confirmation). */
  async switchFlag(name: string): Promise<this> {
    await this.row(name).getByRole('switch').click();
    await this.expectToast('设置成功');
    return this;
  }

  async deleteItem(name: string): Promise<this> {
    await this.row(name).getByRole('button', { name: '删除' }).click();
    await this.confirm('确定删除该单品吗 ？');
    await this.expectToast('删除成功');
    return this;
  }

  async deleteSpec(name: string): Promise<this> {
    await this.spec(name).getByRole('button', { name: '删除' }).click();
    await this.confirm('确定删除该规格吗 ？');
    await this.expectToast('删除成功');
    return this;
  }

  private async confirm(message: string): Promise<void> {
    const dialog = this.dialog(message);
    await expect(dialog).toBeVisible();
    await dialog.locator('.van-dialog__confirm').click();
    await expect(dialog).toBeHidden();
  }

  /** Scrolls the list to its end, so that it asks for the next page. */
  async scrollToEnd(): Promise<void> {
    await this.root.locator('.stock__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  }
}
