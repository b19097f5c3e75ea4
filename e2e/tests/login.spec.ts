/*
 * Drives the sign-in screen through its refusals, its input limit, a timed successful sign-in, a
 * double tap and a retry. Refusals are recognised by their toast, and success by the home screen
 * with the staff member's name. Most tests open the login page directly; the timed one installs a
 * fake clock before the page loads, so that each stage can be checked in turn.
 */
import { test, expect, stored, DEMO, DEMO_PASSWORD } from '../fixtures';
import { HomePage } from '../pages/HomePage';
import { LoginPage } from '../pages/LoginPage';

test.describe('sign-in', () => {
  const refusals = [
    { name: 'an empty account', phone: '', password: 'whatever', toast: '用户名不能为空！' },
    {
      name: 'a number that is not a mobile number',
      phone: '12800000001',
      password: 'whatever',
      toast: '请输入正确手机号！',
    },
    { name: 'an empty password', phone: DEMO.byWeight, password: '', toast: '密码不能为空！' },
    {
      name: 'a wrong password',
      phone: DEMO.byWeight,
      password: 'not-the-password',
      toast: '密码错误！请重试..',
    },
    {
      name: 'an unknown number',
      phone: '13912345678',
      password: DEMO_PASSWORD,
      toast: '账号不存在！请重新输入..',
    },
  ];
  // Each row becomes a test of its own, named after the input that is wrong.
  for (const { name, phone, password, toast } of refusals) {
    test(`refuses ${name}`, async ({ phonePage }) => {
      const login = await LoginPage.open(phonePage);
      await login.fill(phone, password);
      await login.submitRefused(toast);
      // the typed values stay for a correction
      await expect(login.account).toHaveValue(phone);
      await expect(login.password).toHaveValue(password);
    });
  }

  test('refuses a disabled account', async ({ phonePage, server }) => {
    // Disabled before the attempt and tried with the right password, so the refusal can only come
    // from the account's state.
    await server.admin('disable-staff', '--phone', DEMO.byPriceNoSales);
    const login = await LoginPage.open(phonePage);
    await login.fill(DEMO.byPriceNoSales, DEMO_PASSWORD);
    await login.submitRefused('账号已被禁用！');
  });

  test('the account field takes at most eleven digits', async ({ phonePage }) => {
    const login = await LoginPage.open(phonePage);
    // Twelve digits are typed one key at a time; the last, 9, must not get in.
    await login.account.pressSequentially('138000000019');
    await expect(login.account).toHaveValue('13800000001');
  });

  test('signs in and lands on the home screen of the staff member', async ({ signIn }) => {
    const home = await signIn(DEMO.byWeight);
    await expect(home.greeting).toHaveText('张建国（鲜丰产地）');
  });

  test('a good sign-in is busy, then says so, then opens home', async ({ phonePage }) => {
    await phonePage.clock.install();
    // Page time jumps a minute ahead and then stands still, so timers in the page fire only
    // through runFor. The clock has to be installed before goto for the app to start on it.
    await phonePage.clock.pauseAt(Date.now() + 60_000);
    await phonePage.goto('/');
    // The app needs this much page time to get from launch to the login screen.
    await phonePage.clock.runFor(1_600);
    const login = await new LoginPage(phonePage).expectShown();
    await login.fill(DEMO.byPrice, DEMO_PASSWORD);
    await login.submit.click();
    await expect(login.submit).toHaveText('登录中...');
    // the reply has come once the session is stored; the toast follows 800 ms after it
    await expect.poll(() => stored(phonePage, 'token')).toBeTruthy();
    // The session is already stored while the toast is still to come, because page time hasn't
    // moved since the tap.
    expect(await stored(phonePage, 'staff')).toMatchObject({ phone: DEMO.byPrice, type: 1 });
    await phonePage.clock.runFor(800);
    await login.expectToast('登录成功');
    // Home opens within another 400 ms, 1200 ms of page time after the reply.
    await phonePage.clock.runFor(400);
    const home = await new HomePage(phonePage).expectShown();
    await expect(home.greeting).toContainText('李秀英');
  });

  test('two quick taps send one sign-in', async ({ phonePage }) => {
    const login = await LoginPage.open(phonePage);
    let requests = 0;
    // Listening starts before the double tap, so neither request could slip by uncounted.
    phonePage.on('request', (r) => void (r.url().endsWith('/api/login') && requests++));
    await login.fill(DEMO.byWeight, DEMO_PASSWORD);
    await login.submit.dblclick();
    await new HomePage(phonePage).expectShown();
    // Counted once home is shown, when a second request from the same double tap would already
    // have been seen.
    expect(requests).toBe(1);
  });

  test('after a refusal the same screen signs in', async ({ phonePage }) => {
    const login = await LoginPage.open(phonePage);
    await login.fill(DEMO.byPrice, 'wrong-password');
    await login.submitRefused('密码错误！请重试..');
    // Waits for the refusal to disappear, so the second attempt starts from the plain form.
    await expect(login.toast('密码错误！请重试..')).toBeHidden();
    const home = await login.signIn(DEMO.byPrice, DEMO_PASSWORD);
    await expect(home.greeting).toContainText('李秀英');
  });
});
