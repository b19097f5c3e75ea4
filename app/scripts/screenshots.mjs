// Screenshots of the foundation screens at 390×844 with the system's Chromium, against a scripted
// server (requests to /api are answered here). Usage, from app/ with the app served at BASE:
//   BASE=http://127.0.0.1:4311 OUT=/tmp/shots node scripts/screenshots.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';

const base = process.env.BASE ?? 'http://127.0.0.1:4173';
const out = process.env.OUT ?? '/tmp/shots';
// Recursive also means that an existing folder is no error, so runs can repeat and overwrite their
// pictures.
mkdirSync(out, { recursive: true });
const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium']).toString().trim();
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ],
});
/**
 * At scale factor 2 the 390×844 viewport gives pictures of 780×1688 pixels. Service workers are
 * blocked because requests a worker handles can bypass the route below and miss the scripted
 * replies.
 */
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
  serviceWorkers: 'block',
});
const ok = (data) => ({ status: true, code: 200, data });
/**
 * Keyed by the last part of the request path. The figures here are what the home screen shots
 * display, so changing them changes the pictures.
 */
const replies = {
  login: ok({
    token: 't',
    staff: { id: 7, realName: '王小明', phone: '13800138000', type: 1, supplierId: 3 },
    auth: { saleStatAuth: 2 },
    supplier: {
      id: 3,
      name: '澜穗集果蔬批发三号档',
      simpleName: '三号档',
      purchaseType: 0,
      saleBatchType: 0,
      orderSupplementAuth: 0,
    },
    supplierId: 3,
  }),
  purchaseTotal: ok({ totalMoney: 12860, pCount: 6, boxNumber: 148, totalWeight: 3520.5 }),
  checkVersion: ok({ code: 1, obj: { version: '1.2.20301', vrsDes: '修复已知问题，优化采购录入体验' } }),
};
await context.route('**/api/**', (route) => {
  // For example /api/purchaseTotal gives purchaseTotal. An endpoint without a scripted reply gets
  // a refusal in the body, still under HTTP 200.
  const name = new URL(route.request().url()).pathname.split('/').pop();
  return route.fulfill({ json: replies[name] ?? { status: false, code: 404, data: '未知接口' } });
});
const page = await context.newPage();
// Attached before the first navigation, so errors during start-up are printed too. They do not
// stop the run.
page.on('pageerror', (e) => console.error('page error:', e.message));
page.on('console', (m) => m.type() === 'error' && console.error('console:', m.text()));
/**
 * The short pause gives transitions and late rendering time to finish before the picture is taken.
 */
const shot = async (name) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${out}/${name}.png` });
  console.log('shot', name);
};

// From here on the steps form one walk through the app: each starts on the screen the last one
// left. A wait that times out throws and ends the run, so later shots are missing; a new step has
// to leave the screen as the next one expects it.
await page.goto(base + '/');
await shot('01-loading');
await page.waitForSelector('text=澜穗集-采购');
await shot('02-login');
// The second digit is 2, which no mainland mobile number has, to bring up the message for a bad
// phone. The valid number is filled in further down.
await page.getByPlaceholder('请输入用户名').fill('12800138000');
await page.getByRole('button', { name: '登 录' }).click();
await shot('03-login-bad-phone');
await page.waitForTimeout(900);
await page.getByPlaceholder('请输入用户名').fill('13800138000');
await page.getByPlaceholder('请输入密码').fill('secret1');
await page.getByRole('button', { name: '登 录' }).click();
await page.waitForSelector('text=今日采购花费金额', { timeout: 5000 });
await shot('04-home-hidden');
// The button is found by its picture's alt text, so rewording that text in the app breaks this
// step.
await page.getByAltText('显示金额').click();
await shot('05-home-shown');
await page.getByText('我的').click();
await page.waitForSelector('text=检查新版本');
await shot('06-center');
await page.getByText('检查新版本').click();
await page.waitForSelector('text=立即更新');
await shot('07-center-update');
await page.getByText('下次再说').click();
await page.getByText('修改密码').first().click();
await page.waitForSelector('text=原始密码：');
await shot('08-password');
// Pressed with nothing filled in, to show the form's complaint about empty fields.
await page.getByRole('button', { name: '确认' }).click();
await shot('09-password-empty');
// More than one back button can match, and a click on several matches is an error; the last in
// document order is taken.
await page.getByLabel('返回').last().click();
await page.getByText('退出').click();
await shot('10-logout-confirm');
await page.getByRole('button', { name: '取消' }).click();
await page.getByLabel('返回').last().click();
await page.getByText('采购记录').click();
await shot('11-coming-soon');
// Cuts the network for the whole context. The event is also dispatched by hand, so the page's
// offline listeners run in any case.
await context.setOffline(true);
await page.evaluate(() => window.dispatchEvent(new Event('offline')));
await shot('12-offline');
await browser.close();
