import { expect, type Locator, type Page } from '@playwright/test';

/**
 * What every page object shares. All open screens stay mounted (only the top one is visible), so
 * a screen's locators are looked up inside its own frame on top of the stack; toasts and dialogs
 * are laid over the whole page and are looked up on the page.
 */
export abstract class Screen {
  /** The screen's frame while it is the top screen. */
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly route: string,
  ) {
    this.root = page.locator(`.screen-frame.is-top[data-route="${route}"]`);
  }

  /** Waits until this screen is the one on top; override to wait for the screen's own content as well. */
  async expectShown(): Promise<this> {
    await expect(this.root).toBeVisible();
    return this;
  }

  /** The toast showing `text` (toasts are laid over the page, not inside the screen). */
  toast(text: string): Locator {
    return this.page.locator('.van-toast').filter({ hasText: text });
  }

  async expectToast(text: string): Promise<this> {
    await expect(this.toast(text)).toBeVisible();
    return this;
  }

  /** The modal dialog that shows `message`. */
  dialog(message: string): Locator {
    return this.page.getByRole('dialog').filter({ hasText: message });
  }

  /** Answers the confirmation dialog showing `message` with its "确定" or "取消" button. */
  async answerDialog(message: string, answer: '确定' | '取消'): Promise<void> {
    const dialog = this.dialog(message);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: answer }).click();
    await expect(dialog).toBeHidden();
  }

  /** The title bar's back arrow (screens with a title bar). */
  async tapBack(): Promise<void> {
    await this.root.getByRole('button', { name: '返回' }).click();
  }
}
