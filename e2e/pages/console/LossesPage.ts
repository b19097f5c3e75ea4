/*
 * Switches loss recording on for the stall and finds an item's rows in the losses report, both
 * inside the console's main area.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { ConsoleScreen } from './ConsoleScreen';

/** 报损: the stall's setting and the losses report. */
export class LossesPage extends ConsoleScreen {
  readonly setting: Locator;
  readonly report: Locator;

  constructor(page: Page) {
    super(page, '报损');
    this.setting = this.main.getByTestId('loss-enabled');
    this.report = this.main.getByTestId('loss-report');
  }

  async turnOn(): Promise<this> {
    // The click goes out without reading the current state, so call this only while the setting is
    // off.
    await this.setting.click();
    await expect(this.message('已开启报损')).toBeVisible();
    await expect(this.setting).toHaveClass(/is-checked/);
    return this;
  }

  /** The report's row of an item. */
  item(name: string): Locator {
    return this.report.locator('.el-table__body tr').filter({ hasText: name });
  }
}
