// Accessibility of the app's main screens, as Lighthouse's mobile snapshot sees them: the sign-in screen of a
// cold start, then, signed in as a buyer by price, the home screen, the record list, the purchase statistics and
// the entry by price. The screens are reached as a user would, by taps, in one Chromium.
import * as chromeLauncher from 'chrome-launcher';
import { snapshot } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';

export interface ScreenScore {
  screen: string;
  score: number;
  /** Ids of the accessibility audits that failed. */
  failing: string[];
}

const BY_PRICE_PHONE = '13800000002';
const WAIT_MS = 15_000;

async function score(page: Page, screen: string): Promise<ScreenScore> {
  const result = await snapshot(page as never, {
    flags: { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { mobile: true } },
  });
  const lhr = result!.lhr;
  const category = lhr.categories.accessibility;
  const failing = category.auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a!.id);
  // What failed and where, for whoever mends it.
  for (const id of failing) {
    const items = (
      lhr.audits[id]?.details as { items?: { node?: { selector?: string; snippet?: string } }[] }
    )?.items;
    for (const item of items ?? [])
      process.stderr.write(`  ${screen} · ${id}: ${item.node?.selector ?? ''} ${item.node?.snippet ?? ''}\n`);
  }
  return { screen, score: Math.round((category.score ?? 0) * 100), failing };
}

/** Taps a home menu cell by its label and waits for the screen's own text. */
async function openFromHome(page: Page, label: string, shown: string): Promise<void> {
  await page.waitForSelector('.home__cell', { timeout: WAIT_MS });
  const cells = await page.$$('.home__cell');
  for (const cell of cells) {
    if ((await cell.evaluate((el) => el.textContent ?? '')).includes(label)) {
      await cell.click();
      break;
    }
  }
  await page.waitForFunction(
    (text) =>
      [...document.querySelectorAll('.screen-frame.is-top')].some((f) => f.textContent?.includes(text)),
    { timeout: WAIT_MS },
    shown,
  );
  // Let the screen's first request come back before it is read.
  await new Promise((r) => setTimeout(r, 800));
}

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForSelector('.home__cell', { visible: true, timeout: WAIT_MS });
}

export async function accessibilityScores(
  chromePath: string,
  chromeFlags: string[],
  baseUrl: string,
  password: string,
): Promise<ScreenScore[]> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags });
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${chrome.port}`,
    defaultViewport: null,
  });
  const out: ScreenScore[] = [];
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    await page.goto(baseUrl);
    await page.waitForSelector('input[placeholder="请输入用户名"]', { visible: true, timeout: WAIT_MS });
    out.push(await score(page, 'sign-in (cold start)'));

    await page.type('input[placeholder="请输入用户名"]', BY_PRICE_PHONE);
    await page.type('input[placeholder="请输入密码"]', password);
    await page.click('.login__button');
    await page.waitForSelector('.home__cell', { visible: true, timeout: WAIT_MS });
    await new Promise((r) => setTimeout(r, 800));
    out.push(await score(page, 'home'));

    await openFromHome(page, '采购记录', '点击搜索...');
    out.push(await score(page, 'record list'));
    await backHome(page);
    await openFromHome(page, '采购统计', '单品统计');
    out.push(await score(page, 'purchase statistics'));
    await backHome(page);
    await openFromHome(page, '添加采购', '下一步');
    out.push(await score(page, 'entry by price'));
  } finally {
    await browser.disconnect();
    await chrome.kill();
  }
  return out;
}
