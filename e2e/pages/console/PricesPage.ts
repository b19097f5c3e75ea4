/*
 * Selects an item on the price screen, after which a test can inspect the chart and table.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { ConsoleScreen } from './ConsoleScreen';

/** 价格走势: an item's daily prices as a chart and a table. */
export class PricesPage extends ConsoleScreen {
  readonly chart: Locator;
  readonly table: Locator;

  constructor(page: Page) {
    super(page, '价格走势');
    this.chart = this.main.getByTestId('price-chart');
    this.table = this.main.getByTestId('price-table');
  }

  async choose(item: string): Promise<this> {
    await this.main.getByTestId('price-items').getByText(item, { exact: true }).click();
    // Waits for the shown name to switch to the item; the chart and table are not awaited here.
    await expect(this.main.getByTestId('price-item')).toHaveText(item);
    return this;
  }
}
