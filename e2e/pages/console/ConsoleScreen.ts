import { expect, type Locator, type Page } from '@playwright/test';

/** What every screen of the stall owner's console shares: the side menu, the header and messages. */
export abstract class ConsoleScreen {
  readonly main: Locator;

  constructor(
    readonly page: Page,
    readonly title: string,
  ) {
    this.main = page.locator('main');
  }

  async expectShown(): Promise<this> {
    await expect(this.main.getByRole('heading', { name: this.title, exact: true })).toBeVisible();
    return this;
  }

  /** A message laid over the page ("分组已添加", a refusal). */
  message(text: string): Locator {
    return this.page.locator('.el-message').filter({ hasText: text });
  }

  /** The open dialog titled `title`. */
  dialog(title: string): Locator {
    return this.page
      .getByRole('dialog')
      .filter({ has: this.page.locator('.el-dialog__title', { hasText: title }) });
  }

  /** Answers the confirmation box showing `text`. */
  async confirm(text: string): Promise<void> {
    const box = this.page.locator('.el-message-box').filter({ hasText: text });
    await expect(box).toBeVisible();
    await box.getByRole('button', { name: '确定' }).click();
    await expect(box).toBeHidden();
  }

  /** The table row holding `text`. */
  row(text: string): Locator {
    return this.main.locator('.el-table__body tr').filter({ hasText: text });
  }

  async openMenu<T extends ConsoleScreen>(name: string, next: new (page: Page) => T): Promise<T> {
    await this.page.locator('.el-menu').getByRole('menuitem', { name, exact: true }).click();
    return new next(this.page).expectShown();
  }

  async signOut(): Promise<void> {
    await this.page.getByRole('button', { name: '退出登录' }).click();
    await expect(this.page.getByRole('button', { name: '登录' })).toBeVisible();
  }
}
