import { expect, type Locator, type Page } from '@playwright/test';
import { CashierPricePage } from './CashierPricePage';
import { DetailPricePage } from './DetailPricePage';
import { Screen } from './Screen';

/** One line of the entry screen by price. */
export interface PriceLineInput {
  item: string;
  spec: string;
  unit: '件' | '市斤';
  boxes: string;
  weight?: string;
  price: string;
}

/** pages/add/addPrice: purchase entry by price. */
export class AddPricePage extends Screen {
  readonly supplier: Locator;
  readonly total: Locator;
  readonly stores: Locator;
  readonly items: Locator;

  constructor(page: Page) {
    super(page, 'pages/add/addPrice');
    this.supplier = this.root.getByPlaceholder('供应商');
    this.total = this.root.locator('.ap__total b');
    this.stores = this.root.getByTestId('store-chooser');
    this.items = this.root.getByTestId('item-chooser');
  }

  override async expectShown(): Promise<this> {
    await super.expectShown();
    await expect(this.root.getByRole('button', { name: '下一步' })).toBeVisible();
    return this;
  }

  line(n: number): Locator {
    return this.root.getByTestId(`line-${n}`);
  }

  private storeCell(name: string): Locator {
    return this.stores.locator('.cell').filter({ has: this.page.locator('.cell-name', { hasText: name }) });
  }

  /** Chooses a supplier from which nothing was bought today: the item chooser opens for line 1. */
  /**
   * A fresh entry opens the supplier chooser by itself a moment after it shows; a tap on the field before that
   * lands on the opening chooser's overlay under load, so give it the moment first and tap only when it stays shut.
   */
  private async openStores(): Promise<void> {
    const opened = await this.stores
      .waitFor({ state: 'visible', timeout: 1500 })
      .then(() => true)
      .catch(() => false);
    if (!opened) await this.supplier.click();
    await expect(this.stores).toBeVisible();
  }

  async chooseSupplier(name: string): Promise<this> {
    await this.openStores();
    await this.storeCell(name).click();
    await expect(this.supplier).toHaveValue(name);
    await expect(this.items).toBeVisible();
    return this;
  }

  /** Chooses a supplier with an order today; the 采购提示 is answered with "继续开单" or "去查看". */
  async chooseSupplierBoughtToday(name: string, answer: '继续开单'): Promise<this>;
  async chooseSupplierBoughtToday(name: string, answer: '去查看'): Promise<DetailPricePage>;
  async chooseSupplierBoughtToday(
    name: string,
    answer: '继续开单' | '去查看',
  ): Promise<this | DetailPricePage> {
    await this.openStores();
    await this.storeCell(name).click();
    const dialog = this.dialog(`今日已在【${name}】处有采购记录！`);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: answer }).click();
    if (answer === '去查看') return new DetailPricePage(this.page).expectShown();
    await expect(this.items).toBeVisible();
    return this;
  }

  /** Fills line `n`; the item chooser is opened from the line unless it is open already. */
  async fillLine(n: number, input: PriceLineInput): Promise<this> {
    const line = this.line(n);
    if (!(await this.items.isVisible())) await line.getByPlaceholder('单品').click();
    await expect(this.items).toBeVisible();
    await this.items
      .locator('.cell')
      .filter({ has: this.page.locator('.cell-name', { hasText: input.item }) })
      .first()
      .click();
    await this.items
      .locator('.chooser-cells')
      .first()
      .locator('.cell')
      .filter({ hasText: input.spec })
      .click();
    await expect(this.items).toBeHidden();
    await line.getByRole('radio', { name: input.unit }).click();
    await line.getByPlaceholder('件数(件)').fill(input.boxes);
    if (input.weight !== undefined) await line.getByPlaceholder('重量(市斤)').fill(input.weight);
    await line.getByPlaceholder('价格').fill(input.price);
    return this;
  }

  async addLine(): Promise<this> {
    const count = await this.root.locator('[data-testid^="line-"]').count();
    await this.root.getByRole('button', { name: '添加单品' }).click();
    await expect(this.line(count + 1)).toBeVisible();
    return this;
  }

  async next(): Promise<CashierPricePage> {
    await this.root.getByRole('button', { name: '下一步' }).click();
    return new CashierPricePage(this.page).expectShown();
  }
}
