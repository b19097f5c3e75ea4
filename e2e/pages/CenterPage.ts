/*
 * Drives the account screen and its two ways out, to the password change and to sign-in. Each way
 * out returns the next page object only once that screen is on top, so the caller can use it at
 * once.
 */
import { expect, type Page } from '@playwright/test';
import { LoginPage } from './LoginPage';
import { Screen } from './Screen';
import { UpdatePasswordPage } from './UpdatePasswordPage';

/** pages/center/center */
export class CenterPage extends Screen {
  constructor(page: Page) {
    super(page, 'pages/center/center');
  }

  override async expectShown(): Promise<this> {
    await super.expectShown();
    await expect(this.root.getByRole('heading', { name: '个人中心' })).toBeVisible();
    await expect(this.root.getByText(/^Hi，/)).toBeVisible();
    return this;
  }

  async openPasswordChange(): Promise<UpdatePasswordPage> {
    await this.root.getByText('修改密码', { exact: true }).click();
    return new UpdatePasswordPage(this.page).expectShown();
  }

  /** "退出", confirmed: the storage is cleared and the sign-in screen opens. */
  async signOut(): Promise<LoginPage> {
    await this.root.getByRole('button', { name: '退出' }).click();
    // The message is matched as a substring, so the space before the question mark must stay.
    await this.answerDialog('确定退出当前账户吗 ？', '确定');
    return new LoginPage(this.page).expectShown();
  }
}
