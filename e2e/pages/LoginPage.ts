import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './HomePage';

/** pages/login/login */
export class LoginPage {
  readonly account: Locator;
  readonly password: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.account = page.getByPlaceholder('请输入用户名');
    this.password = page.getByPlaceholder('请输入密码');
    this.submit = page.getByRole('button', { name: /登 录|登录中\.\.\./ });
  }

  /** Opens the app on a device with no session: the loading screen hands over to sign-in. */
  static async open(page: Page): Promise<LoginPage> {
    await page.goto('/');
    return new LoginPage(page).expectShown();
  }

  async expectShown(): Promise<this> {
    await expect(this.account).toBeVisible();
    await expect(this.page.getByText('澜穗集-采购')).toBeVisible();
    return this;
  }

  async fill(phone: string, password: string): Promise<void> {
    await this.account.fill(phone);
    await this.password.fill(password);
  }

  /** Taps the button and waits for the toast that answers it; the screen stays. */
  async submitExpectingToast(text: string): Promise<this> {
    await this.submit.click();
    await this.expectToast(text);
    return this;
  }

  async expectToast(text: string): Promise<void> {
    await expect(this.page.getByText(text, { exact: true })).toBeVisible();
  }

  /** Signs in with good credentials and lands on the home screen. */
  async signIn(phone: string, password: string): Promise<HomePage> {
    await this.fill(phone, password);
    await this.submit.click();
    return new HomePage(this.page).expectShown();
  }
}
