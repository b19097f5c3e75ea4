import type { Page } from '@playwright/test';
import { test, expect, DEMO, DEMO_PASSWORD } from '../fixtures';
import { apiSignIn } from '../fixtures/api';
import { DESKTOP, OWNER } from '../fixtures/console';
import { orderMaker } from '../fixtures/orders';
import type { TestServer } from '../fixtures/server';
import { AddPricePage } from '../pages/AddPricePage';
import { HomePage } from '../pages/HomePage';
import { LoginPage } from '../pages/LoginPage';
import { ConsoleLoginPage } from '../pages/console/ConsoleLoginPage';

const ENDED = '登录已失效，请重新登录';

/** The server ends the staff member's sessions, as 停用 in the console does. */
const endSessions = (server: TestServer, phone: string) => server.admin('disable-staff', '--phone', phone);

/** The phone says the session is over and shows the sign-in, instead of staying stuck on its screen. */
async function expectSentToSignIn(page: Page): Promise<LoginPage> {
  await expect(page.locator('.van-toast').filter({ hasText: ENDED })).toBeVisible();
  return new LoginPage(page).expectShown();
}

/**
 * Each screen, opened while the session was good; then the server ends the session and the screen asks for
 * something: its next request gets the 401.
 */
const screens: {
  name: string;
  phone: string;
  /** Opens the screen while signed in; gives the action that makes it ask the server again. */
  open(home: HomePage, server: TestServer): Promise<() => Promise<unknown>>;
}[] = [
  {
    name: 'home (its figures, after a restart)',
    phone: DEMO.byPrice,
    open: async (home) => () => home.page.reload(),
  },
  {
    name: 'the record list (a new search)',
    phone: DEMO.byPrice,
    async open(home) {
      const records = await home.openRecords();
      return () => records.reset();
    },
  },
  {
    name: 'the detail by price (作废)',
    phone: DEMO.byPrice,
    async open(home, server) {
      const id = await (
        await orderMaker(await apiSignIn(server, DEMO.byPrice))
      ).byPrice({ boxes: 2, price: 30 });
      const detail = await (await home.openRecords()).openByPrice(id);
      return async () => {
        await detail.root.getByRole('button', { name: '作废' }).click();
        await detail.answerDialog('确定作废该采购单 ？', '确定');
      };
    },
  },
  {
    name: 'the entry by price (a supplier chosen)',
    phone: DEMO.byPrice,
    async open(home) {
      const entry = await home.openAddPurchaseByPrice();
      await expect(entry.stores).toBeVisible();
      return () => entry.stores.locator('.cell').filter({ hasText: '张记果业' }).first().click();
    },
  },
  {
    name: 'the purchase statistics (the day before)',
    phone: DEMO.byPrice,
    async open(home) {
      const stat = await home.openPurchaseStat();
      return () => stat.preDay.click();
    },
  },
  {
    name: 'the catalogue (a search)',
    phone: DEMO.byPrice,
    async open(home) {
      const stock = await home.openStock();
      return () => stock.searchFor('苹果');
    },
  },
];

test.describe('a session the server ended', () => {
  for (const screen of screens) {
    test(`on ${screen.name}: the phone says so and goes to sign-in`, async ({
      server,
      signIn,
      phonePage,
    }) => {
      const home = await signIn(screen.phone);
      const ask = await screen.open(home, server);
      await endSessions(server, screen.phone);
      await ask();
      await expectSentToSignIn(phonePage);
    });
  }

  test('the typed entry is there again when the same clerk signs in', async ({
    server,
    signIn,
    phonePage: page,
  }) => {
    const home = await signIn(DEMO.byPrice);
    const entry = await home.openAddPurchaseByPrice();
    await entry.chooseSupplier('张记果业');
    await entry.fillLine(1, { item: '红富士苹果', spec: '85#', unit: '件', boxes: '3', price: '40' });
    await expect(entry.total).toHaveText('￥120');
    await endSessions(server, DEMO.byPrice);
    // A second line is begun: its item and store price are asked for, and the first request gets the 401.
    void (async () => {
      await entry.addLine();
      await entry.line(2).getByPlaceholder('单品').click();
      await entry.items.locator('.cell').filter({ hasText: '红富士苹果' }).first().click();
      await entry.items.locator('.chooser-cells').first().locator('.cell').filter({ hasText: '80#' }).click();
    })().catch(() => undefined);
    const login = await expectSentToSignIn(page);

    await server.admin('enable-staff', '--phone', DEMO.byPrice);
    await login.fill(DEMO.byPrice, DEMO_PASSWORD);
    await login.submit.click();
    // Home reopens the entry left open, with what was typed.
    const back = await new AddPricePage(page).expectShown();
    await expect(back.supplier).toHaveValue('张记果业');
    await expect(back.total).toHaveText('￥120');
  });
});

test.describe("the console's session ended by the server", () => {
  test.use(DESKTOP);

  test('the next screen asked for says so and shows the sign-in', async ({ page, server }) => {
    await (await ConsoleLoginPage.open(page)).signIn(OWNER.b, DEMO_PASSWORD);
    await server.admin('reset-password', '--phone', OWNER.b);
    await page.locator('.el-menu').getByRole('menuitem', { name: '采购单', exact: true }).click();
    await new ConsoleLoginPage(page).expectShown();
    await expect(page.getByTestId('session-ended')).toContainText(ENDED);
    expect(await page.evaluate(() => localStorage.getItem('adminSession'))).toBeNull();
  });
});
