/*
 * Opens the home and login pages in a phone-sized Chromium, saves a picture of each under /tmp and
 * prints the console errors at the end; the app must already answer on port 3300.
 */
import { chromium } from 'playwright-core';
const base = 'http://127.0.0.1:3300';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-background-networking'] });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' });
const page = await ctx.newPage();
const errors = [];
// Registered before the first navigation, so errors raised while the home page loads are kept too.
page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
const shot = async (path, name, wait = 1500) => { await page.goto(base + path); await page.waitForTimeout(wait); await page.screenshot({ path: `/tmp/shot-${name}.png` }); };
await shot('/', 'home', 2500);
// log in by password
await page.goto(base + '/pages/login/login');
await page.waitForTimeout(1200);
await page.screenshot({ path: '/tmp/shot-login.png' });
console.log(errors.join('\n'));
await browser.close();
