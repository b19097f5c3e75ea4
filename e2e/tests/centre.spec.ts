/*
 * Follows a staff member through signing out and changing the password in the phone app. After
 * each step the tests check what is left of the session, on the device through its stored values
 * and on the server through a second session made with the API.
 */
import { test, expect, stored, DEMO, DEMO_PASSWORD } from '../fixtures';
import { apiSignIn } from '../fixtures/api';
import { LoadingPage } from '../pages/LoadingPage';

test.describe('personal centre', () => {
  test('signing out asks first, then clears the device and leads to sign-in', async ({
    phonePage,
    signIn,
  }) => {
    const home = await signIn(DEMO.byWeight);
    const centre = await home.openCentre();
    await expect(centre.root.getByText('Hi，张建国')).toBeVisible();

    await centre.root.getByRole('button', { name: '退出' }).click();
    // Cancelling must leave the session alone, so the centre is still shown and the real sign-out
    // can follow.
    await centre.answerDialog('确定退出当前账户吗 ？', '取消');
    await centre.expectShown();

    const login = await centre.signOut();
    await expect(login.account).toHaveValue('');
    expect(await stored(phonePage, 'token')).toBeNull();
    expect(await stored(phonePage, 'staff')).toBeNull();
    // no session is left: a new start goes to sign-in again
    await phonePage.reload();
    await (await LoadingPage.open(phonePage)).expectSignIn();
  });

  test('a refused password change shows why and keeps the form', async ({ signIn }) => {
    const centre = await (await signIn(DEMO.byPrice)).openCentre();
    const form = await centre.openPasswordChange();

    // Five characters are too few. Both entries are the same, so the length is the only fault in
    // the new password.
    await form.fill(DEMO_PASSWORD, 'abc12', 'abc12');
    await form.submitRefused('新密码长度要大于6位！');
    // the server checks the current password
    await form.fill('not-the-password', 'new-secret-1');
    await form.submitRefused('原始密码错误！');
    await expect(form.current).toHaveValue('not-the-password');
  });

  test('a changed password ends the session; only the new one signs in', async ({ server, signIn }) => {
    // This session has to exist before the change, as it stands for the other device that loses
    // its access.
    const other = await apiSignIn(server, DEMO.byPrice);
    const centre = await (await signIn(DEMO.byPrice)).openCentre();
    const form = await centre.openPasswordChange();

    const login = await form.fill(DEMO_PASSWORD, 'new-secret-1').then((f) => f.submit());
    // every session of the staff member is revoked, also one on another device
    const revoked = await other.post('checkVersion', {
      name: 'android_purchase',
      version: '1.2.20216',
      supplierId: other.supplierId,
    });
    expect(revoked).toMatchObject({ statusCode: 401, status: false });

    // The old password is tried first; the form stays after the refusal, and the new one is then
    // entered in it.
    await login.fill(DEMO.byPrice, DEMO_PASSWORD);
    await login.submitRefused('密码错误！请重试..');
    const home = await login.signIn(DEMO.byPrice, 'new-secret-1');
    await expect(home.greeting).toContainText('李秀英');
  });
});
