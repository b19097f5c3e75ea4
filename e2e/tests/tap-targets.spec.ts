import type { Page } from '@playwright/test';
import { test, expect, DEMO, DEMO_PASSWORD } from '../fixtures';
import { apiSignIn } from '../fixtures/api';
import { orderMaker } from '../fixtures/orders';
import type { HomePage } from '../pages/HomePage';
import { LoginPage } from '../pages/LoginPage';
import type { Screen } from '../pages/Screen';

/** Back at home on a device wiped clean and signed in again (the app would otherwise resume where it was). */
async function restart(page: Page, phone: string): Promise<HomePage> {
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  return (await LoginPage.open(page)).signIn(phone, DEMO_PASSWORD);
}

const MIN = 44;

/**
 * The controls of the top screen (and of whatever is laid over it) whose target is smaller than 44 × 44 px, or
 * that a screen reader could not name. The target is where a tap lands on the control: every point of a 44 px
 * disc around its middle (kept inside the window) must hit the control, so a control may reach past its drawing
 * (padding, a pseudo-element) but not into a neighbour.
 */
async function faults(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const SEL = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="tab"]',
      '.van-radio',
      '.van-checkbox',
      '.van-switch',
    ].join(',');
    // With a popup open the screen under it takes no taps: then only the open popups are measured.
    const open = [...document.querySelectorAll('.van-popup')].filter(
      (p) => getComputedStyle(p).display !== 'none' && p.getClientRects().length > 0,
    );
    const top = document.querySelector('.screen-frame.is-top');
    const roots = (open.length ? open : [top]).filter((r): r is Element => !!r);
    const seen = new Set<Element>();
    const out: string[] = [];
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
    const named = (el: Element) =>
      !!(
        (el.textContent ?? '').trim() ||
        el.getAttribute('aria-label') ||
        el.getAttribute('aria-labelledby') ||
        el.getAttribute('title') ||
        (el instanceof HTMLImageElement && el.alt) ||
        el.querySelector('img[alt]:not([alt=""])')
      );
    for (const root of roots)
      for (const el of root.querySelectorAll(SEL)) {
        if (seen.has(el)) continue;
        seen.add(el);
        // A control inside a control is the outer one's target.
        if (el.parentElement?.closest(SEL) && root.contains(el.parentElement.closest(SEL))) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        if (el.getClientRects().length === 0) continue;
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (!named(el)) out.push(`unnamed: ${label(el)}`);
        const x0 = Math.min(Math.max(r.left + r.width / 2 - min / 2, 0), innerWidth - min);
        const y0 = Math.min(Math.max(r.top + r.height / 2 - min / 2, 0), innerHeight - min);
        let missed: Element | null | undefined;
        for (let i = 0; i < 5; i++)
          for (let j = 0; j < 5; j++) {
            const [dx, dy] = [(i - 2) / 2, (j - 2) / 2];
            // The square's corners are left out: a round control of more than 44 px is a full target.
            if (dx * dx + dy * dy > 1) continue;
            const hit = document.elementFromPoint(x0 + 1 + (i * (min - 2)) / 4, y0 + 1 + (j * (min - 2)) / 4);
            if (!hit || !el.contains(hit)) missed ??= hit;
          }
        if (missed !== undefined)
          out.push(
            `small: ${label(el)} ${Math.round(r.width)}×${Math.round(r.height)} (a tap beside it lands on ${missed ? label(missed) : 'nothing'})`,
          );
      }
    return out;
  }, MIN);
}

async function expectTargets(screen: Screen, what: string) {
  await screen.expectShown();
  await screen.page.waitForTimeout(300);
  expect(await faults(screen.page), what).toEqual([]);
}

test.describe('every control can be tapped and named', () => {
  test('by price: entry, checkout, detail, records (and multi-select) and stock', async ({
    server,
    signIn,
  }) => {
    const maker = await orderMaker(await apiSignIn(server, DEMO.byPrice));
    const unpaid = await maker.byPrice({ boxes: 2, price: 30 });
    await maker.byPrice({ boxes: 1, price: 30, payType: 3 });

    const home = await signIn(DEMO.byPrice);
    const entry = await home.openAddPurchaseByPrice();
    await entry.chooseSupplier('李氏蔬菜');
    await entry.fillLine(1, { item: '红富士苹果', spec: '85#', unit: '件', boxes: '3', price: '95.5' });
    await expectTargets(entry, 'entry by price');
    await expectTargets(await entry.next(), 'checkout by price');

    const records = await (await restart(home.page, DEMO.byPrice)).openRecords();
    await expectTargets(records, 'record list');
    await records.openDrawer();
    await expectTargets(records, 'record list with its filter drawer');
    await records.page.locator('.drawer__actions').getByRole('button', { name: '确定' }).click();
    await expect(records.drawer).toBeHidden();
    await records.startMultiSelect(unpaid);
    await expectTargets(records, 'record list in multi-select');
    await records.selectionBar.getByRole('button', { name: '取消' }).click();
    const detail = await records.openByPrice(unpaid);
    await expectTargets(detail, 'detail by price');

    const stock = await (await restart(home.page, DEMO.byPrice)).openStock();
    await expectTargets(stock, 'stock');
    await stock.root.getByTestId('item-row').first().locator('.row__name').click();
    await expect(stock.root.getByTestId('spec-panel')).toBeVisible();
    await expectTargets(stock, 'stock with an item’s specs open');
  });

  test('sign-in, home and the personal centre', async ({ phonePage }) => {
    const login = await LoginPage.open(phonePage);
    await expectTargets(login, 'sign-in');
    const home = await login.signIn(DEMO.byPrice, DEMO_PASSWORD);
    await expectTargets(home, 'home');
    const centre = await home.openCentre();
    // The version check's toast lies over the screen for a moment.
    await expect(phonePage.locator('.van-toast')).toBeHidden({ timeout: 10_000 });
    await expectTargets(centre, 'personal centre');
  });

  test('by weight: entry, checkout and detail', async ({ server, signIn }) => {
    const maker = await orderMaker(await apiSignIn(server, DEMO.byWeight));
    const order = await maker.byWeight({ boxes: 3, money: 300 });
    const home = await signIn(DEMO.byWeight);
    const entry = await home.openAddPurchaseByWeight();
    await entry.chooseOrigin('山东寿光');
    await entry.fillLine(1, { item: '红富士苹果', spec: '80#', boxes: '3', weight: '2.5', money: '2.5' });
    await expectTargets(entry, 'entry by weight');
    await expectTargets(await entry.next(), 'checkout by weight');

    const records = await (await restart(home.page, DEMO.byWeight)).openRecords();
    await expectTargets(records, 'record list by weight');
    await expectTargets(await records.openByWeight(order), 'detail by weight');
  });
});
