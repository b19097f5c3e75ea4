import { expect, type Locator, type Page } from '@playwright/test';
import { LoginPage } from './LoginPage';
import { Screen } from './Screen';

/** pages/loading/loading: the entry screen, shown while the start-up check decides where to go. */
export class LoadingPage extends Screen {
  readonly picture: Locator;

  constructor(page: Page) {
    super(page, 'pages/loading/loading');
    this.picture = this.root.getByRole('img', { name: '加载中' });
  }

  /** Opens the app at its address, as a phone does when the app is started. */
  static async open(page: Page): Promise<LoadingPage> {
    await page.goto('/');
    return new LoadingPage(page).expectShown();
  }

  override async expectShown(): Promise<this> {
    await super.expectShown();
    await expect(this.picture).toBeVisible();
    return this;
  }

  /** Without a session the sign-in screen takes the entry screen's place. */
  async expectSignIn(): Promise<LoginPage> {
    return new LoginPage(this.page).expectShown();
  }
}
