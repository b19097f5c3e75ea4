// Renders the installable PNG icons from static/icons/icon.svg with the system's Chromium.
// Run from app/: node scripts/render-icons.mjs
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const svg = readFileSync('static/icons/icon.svg', 'utf8');
// The maskable icon's background is the brand colour of the theme file.
const brand = /--brand:\s*(#[0-9a-f]{6})/i.exec(readFileSync('src/styles/theme.css', 'utf8'))[1];
const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium']).toString().trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
const page = await browser.newPage();
const shots = [
  { file: 'icon-192.png', size: 192, inset: 0, bg: 'transparent' },
  { file: 'icon-512.png', size: 512, inset: 0, bg: 'transparent' },
  // Maskable icons keep their picture inside the central safe circle, on a full-bleed background.
  { file: 'icon-maskable-512.png', size: 512, inset: 0.16, bg: brand },
];
for (const { file, size, inset, bg } of shots) {
  await page.setViewportSize({ width: size, height: size });
  const pad = Math.round(size * inset);
  await page.setContent(
    `<html><body style="margin:0;background:${bg}"><div style="padding:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body></html>`,
  );
  await page.screenshot({ path: `static/icons/${file}`, omitBackground: bg === 'transparent' });
}
await browser.close();
