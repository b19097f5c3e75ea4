import type { Page } from '@playwright/test';
import { ConsoleScreen } from './ConsoleScreen';

/** 概览: the stall's figures of today and of the month. */
export class OverviewPage extends ConsoleScreen {
  constructor(page: Page) {
    super(page, '概览');
  }

  /** The figure under a caption such as "今日采购额". */
  figure(caption: string) {
    return this.main.locator('.figure').filter({ hasText: caption }).locator('.figure__value');
  }
}
