import { expect, type Locator, type Page } from '@playwright/test';
import { LoginPage } from './LoginPage';
import { Screen } from './Screen';

/** pages/center/updatePassword */
export class UpdatePasswordPage extends Screen {
  readonly current: Locator;
  readonly newPassword: Locator;
  readonly repeated: Locator;
  readonly confirm: Locator;

  constructor(page: Page) {
    super(page, 'pages/center/updatePassword');
    // the two new-password fields share their placeholder: tell them apart by label
    this.current = this.field('原始密码：');
    this.newPassword = this.field('新密码：');
    this.repeated = this.field('确认新密码：');
    this.confirm = this.root.getByRole('button', { name: '确认' });
  }

  private field(label: string): Locator {
    return this.root
      .locator('.van-field')
      .filter({ has: this.page.getByText(label, { exact: true }) })
      .locator('input');
  }

  override async expectShown(): Promise<this> {
    await super.expectShown();
    await expect(this.root.getByRole('heading', { name: '修改密码' })).toBeVisible();
    return this;
  }

  async fill(current: string, newPassword: string, repeated = newPassword): Promise<this> {
    await this.current.fill(current);
    await this.newPassword.fill(newPassword);
    await this.repeated.fill(repeated);
    return this;
  }

  /** "确认" with a form the app or the server refuses: the toast shows and the form stays. */
  async submitRefused(toast: string): Promise<this> {
    await this.confirm.click();
    await this.expectToast(toast);
    return this;
  }

  /** "确认" with a good form: "密码修改成功", then the sign-in screen. */
  async submit(): Promise<LoginPage> {
    await this.confirm.click();
    await this.expectToast('密码修改成功');
    return new LoginPage(this.page).expectShown();
  }
}
