import { businessDate } from '../fixtures/clock';
import { expect, type Locator, type Page } from '@playwright/test';
import { Screen } from './Screen';

/** The date bar and item table that pages/stat/category and pages/stat/categorySale share. */
abstract class DayStatScreen extends Screen {
  readonly preDay: Locator;
  readonly day: Locator;
  readonly nextDay: Locator;
  readonly rows: Locator;

  constructor(page: Page, route: string) {
    super(page, route);
    const bar = this.root.getByTestId('date-bar');
    this.preDay = bar.locator('button').nth(0);
    this.day = bar.locator('button').nth(1);
    this.nextDay = bar.locator('button').nth(2);
    this.rows = this.root.locator('.stat__row[role="button"]');
  }

  override async expectShown(): Promise<this> {
    await super.expectShown();
    await expect(this.root.getByText('单品统计')).toBeVisible();
    await expect(this.day).not.toHaveText('');
    return this;
  }

  /** The row of an item, by its name as shown. */
  row(name: string): Locator {
    return this.rows.filter({ hasText: name });
  }

  /** Steps to the day before and waits for its reply (the day before that replaces the left button). */
  async stepBack(): Promise<string> {
    const before = (await this.preDay.textContent())?.trim() ?? '';
    await this.preDay.click();
    await expect(this.day).toHaveText(before);
    await expect(this.preDay).not.toHaveText(before);
    return before;
  }
}

/** pages/stat/category: the day's purchases by item, with the spec popup and the calendar. */
export class StatCategoryPage extends DayStatScreen {
  readonly specsPopup: Locator;

  constructor(page: Page) {
    super(page, 'pages/stat/category');
    this.specsPopup = page.getByTestId('specs-popup');
  }

  /** Picks a day of the current month in the calendar ("YYYY-MM-DD" comes back from the server). */
  async pickDay(dayOfMonth: number): Promise<this> {
    await this.day.click();
    const calendar = this.page.locator('.van-calendar');
    await expect(calendar).toBeVisible();
    const { year, month: monthNo } = businessDate();
    const month = calendar.locator('.van-calendar__month').filter({
      has: this.page.locator('.van-calendar__month-title', {
        hasText: `${year}年${monthNo}月`,
      }),
    });
    const title = month.locator('.van-calendar__month-title');
    if (await title.count()) await title.scrollIntoViewIfNeeded();
    await calendar
      .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
      .filter({ hasText: new RegExp(`^${dayOfMonth}$`) })
      .last()
      .click();
    await calendar.getByRole('button', { name: '确定' }).click();
    await expect(calendar).toBeHidden();
    return this;
  }

  async openSpecs(name: string): Promise<Locator> {
    await this.row(name).click();
    await expect(this.specsPopup).toBeVisible();
    return this.specsPopup;
  }
}

/** pages/stat/categorySale: the stall's sales of the day by item. */
export class CategorySalePage extends DayStatScreen {
  constructor(page: Page) {
    super(page, 'pages/stat/categorySale');
  }

  /** A tap on an item replaces this screen by its detail. */
  async openItem(name: string): Promise<CategorySaleDetailPage> {
    await this.row(name).click();
    return new CategorySaleDetailPage(this.page).expectShown();
  }
}

/** pages/stat/categorySaleDetail: one item's specs with their price rows. */
export class CategorySaleDetailPage extends Screen {
  readonly heading: Locator;
  readonly specs: Locator;

  constructor(page: Page) {
    super(page, 'pages/stat/categorySaleDetail');
    this.heading = this.root.locator('.sd__heading');
    this.specs = this.root.locator('.sd__spec');
  }

  override async expectShown(): Promise<this> {
    await super.expectShown();
    await expect(this.heading).toBeVisible();
    return this;
  }
}
