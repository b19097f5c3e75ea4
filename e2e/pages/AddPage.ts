/*
 * Drives the weight-based entry screen for browser tests. A test picks an origin or resumes a
 * pending order, fills lines by number, then either parks the order or moves on to the cashier
 * page. Actions wait for the visible result before they return, except the plain fills of a line.
 * Most return the page itself, so a test can go on from the result.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { CashierPage } from './CashierPage';
import { Screen } from './Screen';

/** One line of the entry screen by weight, found by its number (1 for the first line). */
export interface LineInput {
  spec: string;
  boxes: string;
  weight: string;
  money: string;
}

/** pages/add/add: purchase entry by weight. */
export class AddPage extends Screen {
  readonly origin: Locator;
  readonly total: Locator;
  readonly stores: Locator;
  readonly items: Locator;

  constructor(page: Page) {
    super(page, 'pages/add/add');
    this.origin = this.root.getByPlaceholder('产地');
    this.total = this.root.locator('.bar__money');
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

  async openStores(): Promise<this> {
    await this.origin.click();
    await expect(this.stores).toBeVisible();
    return this;
  }

  /**
   * The text filter matches substrings and the click demands a single match, so `name` must pick
   * out one cell.
   */
  async chooseOrigin(name: string): Promise<this> {
    await this.openStores();
    await this.stores.locator('.cell').filter({ hasText: name }).click();
    await expect(this.origin).toHaveValue(name);
    return this;
  }

  /** The pending-order chip of a store, as the chooser shows it ("name(挂)"). */
  hangChip(storeName: string): Locator {
    return this.stores.locator('.chip.hang').filter({ hasText: `${storeName}(挂)` });
  }

  /**
   * The chip reads "name(挂)", but the field must end up holding the bare name.
   */
  async resume(storeName: string): Promise<this> {
    await this.openStores();
    await this.hangChip(storeName).click();
    await expect(this.origin).toHaveValue(storeName);
    return this;
  }

  /** Fills line `n`: the item (when given), the spec, boxes, weight and amount. */
  async fillLine(n: number, input: LineInput & { item?: string }): Promise<this> {
    const line = this.line(n);
    await line.getByPlaceholder('单品').click();
    await expect(this.items).toBeVisible();
    // Without `item`, the spec is picked from whatever item the chooser already shows.
    if (input.item) {
      await this.items
        .locator('.cell')
        .filter({ has: this.page.locator('.cell-name', { hasText: input.item }) })
        .first()
        .click();
    }
    // Specs are looked up in the first cell list only; the text must match exactly one cell there.
    await this.items
      .locator('.chooser-cells')
      .first()
      .locator('.cell')
      .filter({ hasText: input.spec })
      .click();
    // The chooser has to be gone before the fields of the line are filled.
    await expect(this.items).toBeHidden();
    await line.getByPlaceholder('件数(件)').fill(input.boxes);
    await line.getByPlaceholder('重量(市斤)').fill(input.weight);
    await line.getByPlaceholder('金额').fill(input.money);
    return this;
  }

  async addLine(): Promise<this> {
    const count = await this.root.locator('[data-testid^="line-"]').count();
    await this.root.getByRole('button', { name: '添加单品' }).click();
    await expect(this.line(count + 1)).toBeVisible();
    return this;
  }

  async hang(): Promise<this> {
    await this.root.getByRole('button', { name: '挂单' }).click();
    await this.expectToast('挂单成功！');
    // An emptied origin shows that the form was reset, so the next entry does not start on old
    // values.
    await expect(this.origin).toHaveValue('');
    return this;
  }

  async next(): Promise<CashierPage> {
    await this.root.getByRole('button', { name: '下一步' }).click();
    return new CashierPage(this.page).expectShown();
  }
}
