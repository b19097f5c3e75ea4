/*
 * Checks which screen the app reaches on start: sign-in after the loading picture on a first
 * start, or home when a session survives a reload.
 */
import { test, expect, DEMO } from '../fixtures';
import { HomePage } from '../pages/HomePage';
import { LoadingPage } from '../pages/LoadingPage';
import { LoginPage } from '../pages/LoginPage';

test.describe('start-up', () => {
  test('a first start shows the loading picture, then the sign-in screen', async ({ phonePage }) => {
    // the hand-over waits 1 500 ms: hold the clock so the entry screen can be seen, then move it on
    await phonePage.clock.install();
    // pauseAt can only move the clock forward, so its target lies a minute ahead of the real time,
    // which leaves room for the steps before it.
    await phonePage.clock.pauseAt(Date.now() + 60_000);
    const loading = await LoadingPage.open(phonePage);
    await expect(new LoginPage(phonePage).root).toHaveCount(0);

    await phonePage.clock.runFor(1_600);
    const login = await loading.expectSignIn();
    await expect(login.root.getByRole('heading', { name: '澜穗集', exact: true })).toBeVisible();
    await expect(login.root.getByText('登录即代表同意《')).toBeVisible();
  });

  test('a stored session starts at the home screen', async ({ phonePage, signIn }) => {
    await signIn(DEMO.byWeight);
    await phonePage.reload();
    await new HomePage(phonePage).expectShown();
    await expect(new LoginPage(phonePage).root).toHaveCount(0);
  });
});
