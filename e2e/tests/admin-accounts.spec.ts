/*
 * Takes the console through sign-in, staff accounts, item groups, idling and session expiry, and
 * opens the phone app where a change must reach it. The console page and the phone context talk to
 * the same server, so what one saves the other can read. The console keeps its session in
 * localStorage under `adminSession`; two tests look at that entry directly, after the sign-in
 * screen is up, since the screen alone does not tell whether it was removed.
 */
import { test, expect, DEMO, DEMO_PASSWORD } from '../fixtures';
import { DESKTOP, OWNER, phoneContext } from '../fixtures/console';
import { LoginPage } from '../pages/LoginPage';
import { UpdatePasswordPage } from '../pages/UpdatePasswordPage';
import { ConsoleLoginPage } from '../pages/console/ConsoleLoginPage';
import { GroupsPage } from '../pages/console/GroupsPage';
import { OverviewPage } from '../pages/console/OverviewPage';
import { StaffPage } from '../pages/console/StaffPage';

test.use(DESKTOP);

test.describe("the stall owner's console: accounts and groups", () => {
  test('the stall B owner adds a member, who changes the one-time password on the phone before home opens', async ({
    page,
    browser,
    server,
  }) => {
    const overview = await (await ConsoleLoginPage.open(page)).signIn(OWNER.b, DEMO_PASSWORD);
    const staff = await overview.openMenu('员工', StaffPage);
    await expect(staff.row(DEMO.byPrice)).toBeVisible();
    // This clerk belongs to stall A, so the owner of stall B must not see the account.
    await expect(staff.row(DEMO.byWeight)).toHaveCount(0);
    // Kept in a variable because the dialog that shows it is closed inside `add`.
    const password = await staff.add('钱多多', '13712345678');
    await expect(staff.row('13712345678')).toContainText('待改密');

    const phone = await phoneContext(browser, server);
    try {
      const phonePage = await phone.newPage();
      const login = await LoginPage.open(phonePage);
      await login.fill('13712345678', password);
      await login.submit.click();
      const change = await new UpdatePasswordPage(phonePage).expectShown();
      await change.expectToast('请先修改初始密码');
      // Nothing else opens: a reload comes back to the password change.
      await phonePage.reload();
      await new UpdatePasswordPage(phonePage).expectShown();
      // Checked after the password screen is up, as a count of 0 would also hold on a page still
      // loading.
      await expect(phonePage.locator('.screen-frame[data-route="pages/index/index"]')).toHaveCount(0);

      // A saved change ends at sign-in, so home is reached with the new password and not with the
      // session of the old one.
      const signInAgain = await change.fill(password, 'qian-duoduo-1').then((c) => c.submit());
      const home = await signInAgain.signIn('13712345678', 'qian-duoduo-1');
      await expect(home.root.getByText('钱多多')).toBeVisible();
    } finally {
      await phone.close();
    }
    // The table was loaded before the phone changed the password; the reload fetches the new
    // state.
    await page.reload();
    await expect(staff.row('13712345678')).not.toContainText('待改密');
    const signIns = await staff.openSignIns('13712345678');
    // One row for the sign-in with the one-time password and one for the sign-in with the new one;
    // the phone's reload adds none.
    await expect(signIns.locator('.el-table__body tr')).toHaveCount(2);
    await expect(signIns).toContainText('登录成功');
  });

  test("a new item group appears in the phone app's item form", async ({ page, browser, server }) => {
    const overview = await (await ConsoleLoginPage.open(page)).signIn(OWNER.b, DEMO_PASSWORD);
    const groups = await overview.openMenu('商品分组', GroupsPage);
    await groups.add('进口水果');
    await groups.moveUp('进口水果');
    // `names` gives the list as it stands at that moment, so it is polled until the move has
    // landed.
    await expect.poll(() => groups.names()).toEqual(['水果', '进口水果', '蔬菜']);

    const phone = await phoneContext(browser, server);
    try {
      const home = await (await LoginPage.open(await phone.newPage())).signIn(DEMO.byPrice, DEMO_PASSWORD);
      const stock = await home.openStock();
      await stock.openAddItem();
      await stock.form.locator('.van-field').filter({ hasText: '单品分类' }).click();
      const picker = stock.page.locator('.van-picker');
      await expect(picker.getByText('进口水果')).toBeVisible();
      // With an array toHaveText checks the number and order of the entries too, so the phone must
      // follow the order set at the console.
      await expect(picker.locator('.van-picker-column__item')).toHaveText(['水果', '进口水果', '蔬菜']);
    } finally {
      await phone.close();
    }
  });

  test('a purchasing account is refused at /admin and keeps no console session', async ({ page }) => {
    const login = await ConsoleLoginPage.open(page);
    await login.signInRefused(DEMO.byPrice, DEMO_PASSWORD, '该账号不是档口负责人');
    // A session left behind by the refused attempt would open this screen instead of sign-in.
    await page.goto('/admin/staff');
    await login.expectShown();
    expect(await page.evaluate(() => localStorage.getItem('adminSession'))).toBeNull();
  });

  test('a wrong password is refused with the sign-in message; sign-out returns to sign-in', async ({
    page,
  }) => {
    const login = await ConsoleLoginPage.open(page);
    await login.signInRefused(OWNER.a, 'not-the-password', '密码错误');
    const overview = await login.signIn(OWNER.a, DEMO_PASSWORD);
    await overview.signOut();
    // A fresh load, so that a session surviving in storage would show itself.
    await page.goto('/admin/');
    await login.expectShown();
  });

  test('left alone for five minutes the console goes back to the overview; input holds it off', async ({
    page,
  }) => {
    // Installed before the console loads, so that its idle timer runs on the fake clock.
    await page.clock.install();
    const overview = await (await ConsoleLoginPage.open(page)).signIn(OWNER.b, DEMO_PASSWORD);
    const staff = await overview.openMenu('员工', StaffPage);
    await page.clock.runFor(200_000);
    // Shift counts as input but types and clicks nothing. It comes 200 s in, so at 400 s in all
    // the console has been idle for 200 s and stays on 员工; the next 110 s make 310 s, past the
    // limit of 300 s.
    await page.keyboard.press('Shift');
    await page.clock.runFor(200_000);
    await staff.expectShown();
    await page.clock.runFor(110_000);
    await new OverviewPage(page).expectShown();
  });

  test('a session unused for more than five days leads to sign-in', { tag: '@dated' }, async ({ page }) => {
    const overview = await (await ConsoleLoginPage.open(page)).signIn(OWNER.b, DEMO_PASSWORD);
    await overview.expectShown();
    // Moves the sign-in back by five days (5 × 86,400,000 ms) and one more minute, just past the
    // limit. Date.now is taken inside the page, so it follows the page's own clock when the test
    // runs at a fixed moment. The other fields of the session stay as they were.
    await page.evaluate(() => {
      const s = JSON.parse(localStorage.getItem('adminSession')!);
      localStorage.setItem(
        'adminSession',
        JSON.stringify({ ...s, loginTime: Date.now() - 5 * 86_400_000 - 60_000 }),
      );
    });
    await page.goto('/admin/staff');
    await new ConsoleLoginPage(page).expectShown();
    expect(await page.evaluate(() => localStorage.getItem('adminSession'))).toBeNull();
  });
});
