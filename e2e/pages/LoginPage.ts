import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './HomePage';
import { Screen } from './Screen';

/** pages/login/login */
export class LoginPage extends Screen {
  readonly account: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly version: Locator;

  constructor(page: Page) {
    super(page, 'pages/login/login');
    this.account = this.root.getByPlaceholder('请输入用户名');
    this.password = this.root.getByPlaceholder('请输入密码');
    this.submit = this.root.getByRole('button', { name: /^(登 录|登录中\.\.\.)$/ });
    this.version = this.root.getByText(/^v/);
  }

  /** Opens the app on a device without a session: the entry screen hands over to sign-in. */
  static async open(page: Page): Promise<LoginPage> {
    await page.goto('/');
    return new LoginPage(page).expectShown();
  }

  override async expectShown(): Promise<this> {
    await super.expectShown();
    await expect(this.root.getByText('澜穗集-采购')).toBeVisible();
    await expect(this.account).toBeVisible();
    return this;
  }

  async fill(phone: string, password: string): Promise<this> {
    await this.account.fill(phone);
    await this.password.fill(password);
    return this;
  }

  /** Taps the button and waits for the refusal's toast; the screen stays, ready again. */
  async submitRefused(toast: string): Promise<this> {
    await this.submit.click();
    await this.expectToast(toast);
    await expect(this.submit).toHaveText('登 录');
    return this;
  }

  /**
   * Signs in with good credentials and lands on the home screen. (The "登录成功" toast shows for
   * only 400 ms before the restart: a test that wants to see it holds the page's clock.)
   */
  async signIn(phone: string, password: string): Promise<HomePage> {
    await this.fill(phone, password);
    await this.submit.click();
    return new HomePage(this.page).expectShown();
  }
}
