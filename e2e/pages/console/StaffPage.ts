import { expect, type Page } from '@playwright/test';
import { ConsoleScreen } from './ConsoleScreen';

/** 员工: the stall's accounts. */
export class StaffPage extends ConsoleScreen {
  constructor(page: Page) {
    super(page, '员工');
  }

  /** Adds a member and gives back the one-time password the console shows once. */
  async add(realName: string, phone: string): Promise<string> {
    await this.main.getByRole('button', { name: '添加员工' }).click();
    const dialog = this.dialog('添加员工');
    await dialog.getByPlaceholder('员工姓名').fill(realName);
    await dialog.getByPlaceholder('登录用的手机号').fill(phone);
    await dialog.getByRole('button', { name: '添加', exact: true }).click();
    const shown = this.dialog('员工已添加');
    await expect(shown).toContainText(phone);
    // Read the password before the click on 我已记下: that closes the dialog holding it.
    const password = (await shown.getByTestId('one-time-password').textContent())!.trim();
    await shown.getByRole('button', { name: '我已记下' }).click();
    await expect(shown).toBeHidden();
    await expect(this.row(phone)).toBeVisible();
    return password;
  }

  /** Ticks or unticks one of a member's permissions ("作废", "销账" …) and waits for the server's answer. */
  async setPermission(phone: string, label: string, granted: boolean): Promise<this> {
    const box = this.row(phone).locator('.el-checkbox').filter({ hasText: label });
    await box.click();
    if (granted) await expect(box).toHaveClass(/is-checked/);
    else await expect(box).not.toHaveClass(/is-checked/);
    return this;
  }

  /** The 登录记录 dialog of a member. */
  async openSignIns(phone: string) {
    await this.row(phone).getByRole('button', { name: '登录记录' }).click();
    const dialog = this.dialog('登录记录');
    await expect(dialog).toBeVisible();
    return dialog;
  }
}
