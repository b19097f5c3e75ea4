/*
 * Drives the console's sign-in form. open goes to /admin/ and waits until the form shows, and
 * signIn hands over an OverviewPage once that screen's heading is visible. The locators are looked
 * up afresh at each use, so one object still works after the page has navigated away and back.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { OverviewPage } from './OverviewPage';

/** The console's sign-in at /admin/login. */
export class ConsoleLoginPage {
  readonly phone: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.phone = page.getByPlaceholder('请输入手机号');
    this.password = page.getByPlaceholder('请输入密码');
    this.submit = page.getByRole('button', { name: '登录' });
    this.error = page.locator('.el-alert--error');
  }

  static async open(page: Page): Promise<ConsoleLoginPage> {
    await page.goto('/admin/');
    return new ConsoleLoginPage(page).expectShown();
  }

  async expectShown(): Promise<this> {
    await expect(this.page.getByRole('heading', { name: '档口管理后台' })).toBeVisible();
    await expect(this.phone).toBeVisible();
    return this;
  }

  async fill(phone: string, password: string): Promise<this> {
    await this.phone.fill(phone);
    await this.password.fill(password);
    return this;
  }

  async signIn(phone: string, password: string): Promise<OverviewPage> {
    await this.fill(phone, password);
    await this.submit.click();
    return new OverviewPage(this.page).expectShown();
  }

  /** Signs in and stays here with the refusal shown. */
  async signInRefused(phone: string, password: string, message: string): Promise<this> {
    // fill replaces whatever the fields held, so signIn can follow a refusal on the same object.
    await this.fill(phone, password);
    await this.submit.click();
    await expect(this.error).toContainText(message);
    return this;
  }
}
