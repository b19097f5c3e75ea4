import { test, expect, DEMO } from '../fixtures';
import { CenterPage } from '../pages/CenterPage';
import { HomePage } from '../pages/HomePage';
import { UpdatePasswordPage } from '../pages/UpdatePasswordPage';

// The idle timer ticks once a second and restarts the app at home after 300 ticks without a tap on a
// screen that counts taps. The page's clock runs on its own here and is moved on by whole minutes.
test.describe('idle restart', () => {
  test('left alone on the personal centre, the app goes back home after five minutes', async ({
    phonePage,
    signIn,
  }) => {
    await phonePage.clock.install();
    const centre = await (await signIn(DEMO.byWeight)).openCentre();

    await phonePage.clock.runFor(290_000);
    await centre.expectShown();
    await phonePage.clock.runFor(15_000);
    await new HomePage(phonePage).expectShown();
    await expect(new CenterPage(phonePage).root).toHaveCount(0);
  });

  test('taps on the password change screen hold the restart off', async ({ phonePage, signIn }) => {
    await phonePage.clock.install();
    const form = await (await (await signIn(DEMO.byPrice)).openCentre()).openPasswordChange();

    await phonePage.clock.runFor(200_000);
    await form.root.getByRole('heading', { name: '修改密码' }).click();
    await phonePage.clock.runFor(200_000);
    await form.expectShown();

    await phonePage.clock.runFor(110_000);
    await new HomePage(phonePage).expectShown();
    await expect(new UpdatePasswordPage(phonePage).root).toHaveCount(0);
  });
});
