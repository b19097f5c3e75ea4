import { test, expect, DEMO, DEMO_PASSWORD } from '../fixtures';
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
    await server.admin('disable-staff', '--phone', DEMO.byPriceNoSales);
    const login = await LoginPage.open(phonePage);
    await login.fill(DEMO.byPriceNoSales, DEMO_PASSWORD);
    await login.submitRefused('账号已被禁用！');
  });

  test('the account field takes at most eleven digits', async ({ phonePage }) => {
    const login = await LoginPage.open(phonePage);
    await login.account.pressSequentially('138000000019');
    await expect(login.account).toHaveValue('13800000001');
  });

  test('signs in and lands on the home screen of the staff member', async ({ signIn }) => {
    const home = await signIn(DEMO.byWeight);
    await expect(home.greeting).toHaveText('张建国（鲜丰产地）');
  });

  test('after a refusal the same screen signs in', async ({ phonePage }) => {
    const login = await LoginPage.open(phonePage);
    await login.fill(DEMO.byPrice, 'wrong-password');
    await login.submitRefused('密码错误！请重试..');
    await expect(login.toast('密码错误！请重试..')).toBeHidden();
    const home = await login.signIn(DEMO.byPrice, DEMO_PASSWORD);
    await expect(home.greeting).toContainText('李秀英');
  });
});
