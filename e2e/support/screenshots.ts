// Screenshots of every page of the registry, care mode off and on, for looking at by eye.
// Runs against a server that is already up (npm start):
//   BASE_URL=http://127.0.0.1:3000 OUT_DIR=/tmp/care-shots npm run screenshots -w e2e
// Optional: ONLY=<part of a path> to take only the matching pages.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { PageRegistry } from '../../app/src/config/pages';
import { api, chromiumPath, PHONE, seedStartState } from './browser';
import { demoToken, passwordLogin } from './customer';

const baseURL = process.env.BASE_URL ?? 'http://127.0.0.1:3000';
const outDir = process.env.OUT_DIR ?? '/tmp/care-shots';
const only = process.env.ONLY;

interface Paged<T> {
  data: T[];
}

/** Addresses of every registry page, with real ids from the demo data where a page needs one. */
async function pageUrls(): Promise<string[]> {
  const token = await demoToken(baseURL);
  const services = await api<Paged<{ id: number }>>(baseURL, '/api/services?page=1');
  const coaches = await api<Paged<{ id: number }>>(baseURL, '/api/coaches?page=1');
  const orders = await api<Paged<{ id: number; status: number; price: number; orderable_id: number }>>(baseURL, '/api/orders?page=1', {
    token,
  });
  const addresses = await api<Paged<{ id: number }>>(baseURL, '/api/address', { token });
  const invoices = await api<Paged<{ id: number }>>(baseURL, '/api/invoices?page=1', { token });
  // With an empty list the id falls back to 1, so the page is still visited.
  const serId = services.data[0]?.id ?? 1;
  const tecId = coaches.data[0]?.id ?? 1;
  const order = orders.data[0];
  // Prefers an order in status 5, else the first order. With no orders at all it is undefined, and
  // the queries that need it become empty lists.
  const done = orders.data.find((o) => o.status === 5) ?? order;
  const paid = orders.data.find((o) => o.status === 4) ?? order;

  // Query strings by page path, one address per string. An empty string stands for the bare path,
  // and an empty list leaves the page out.
  const queries: Record<string, string[]> = {
    '/pages/index/detail': [`id=${serId}`],
    '/pages/index/choosetec': [`id=${serId}`],
    '/pages/technician/detail': [`id=${tecId}`],
    '/pages/order/detail': orders.data.slice(0, 3).map((o) => `id=${o.id}`),
    '/pages/orderPay/orderPay': [`serId=${serId}&tecId=${tecId}`, ...(order ? [`orderId=${order.id}`] : [])],
    '/pages/userother/setaddress': ['', ...(addresses.data[0] ? [`id=${addresses.data[0].id}`] : [])],
    '/pages/login/privacy': ['art_id=1', 'art_id=3'],
    '/pages/order/addbell': done
      ? [
          `type=addbell&orderId=${done.id}&tecId=${done.orderable_id}`,
          `type=changeorder&orderId=${done.id}&tecId=${done.orderable_id}&price=${done.price}`,
        ]
      : [],
    '/pages/order/refund': paid ? [`id=${paid.id}`] : [],
    '/pages/order/evaluate': paid ? [`id=${paid.id}`] : [],
    '/pages/order/complaint': done ? [`id=${done.id}`] : [],
    '/pages/order/invoice': ['price=388.00'],
    '/pages/order/invoicedetail': invoices.data[0] ? [`id=${invoices.data[0].id}`] : [],
    '/pages/user/financial': ['type=1'],
    '/pages/user/discounts': ['', 'from=pay'],
    '/pages/userother/headshare': ['ischannel=0', 'ischannel=1'],
    '/pages/withdraw/accountmode': ['api=/api'],
    '/pages/withdraw/setaccount': ['api=/api&type=1'],
    '/pages/withdraw/withdraw': ['type=退款&price=120', 'type=提现&price=80'],
    '/pages/withdraw/withdrawlist': ['api=/api'],
    '/pages/withdraw/withdrawhistory': ['type=退款', 'type=提现'],
    '/pages/technician/agent': [`agentpic=&agentname=${encodeURIComponent('青禾到家服务中心')}`],
  };
  const urls: string[] = [];
  for (const entry of PageRegistry) {
    // Only a path missing from the table gets the bare address. An empty list is kept by ??, so a
    // refund page without an order yields no address instead of one with a bad id.
    const list = queries[entry.path] ?? [''];
    for (const q of list) urls.push(q ? `${entry.path}?${q}` : entry.path);
  }
  return urls;
}

/**
 * Decodes first so that Chinese text stays readable instead of turning into percent codes, then
 * joins runs of other characters with one underscore: /pages/order/invoice?price=388.00 becomes
 * order_invoice_price_388_00.
 */
function fileName(url: string) {
  return decodeURIComponent(url)
    .replace(/^\/pages\//, '')
    .replace(/[^\p{L}\p{N}]+/gu, '_')
    .replace(/_+$/, '');
}

/** Closes the sharing activity's pop-up when it shows. */
async function closePopups(page: Page) {
  const close = page.locator('.activity__close');
  // Failures are swallowed because the pop-up may go away between the check and the tap, which
  // must not end the run.
  if (await close.isVisible().catch(() => false)) await close.tap().catch(() => undefined);
}

async function shoot(careMode: boolean, urls: string[]) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  const context = await browser.newContext({ baseURL, ...PHONE });
  // The start state goes into the context before its page opens. One login then serves the whole
  // list of addresses, since they are all visited in the same page.
  await seedStartState(context, baseURL, { careMode });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await passwordLogin(page);
  const dir = path.join(outDir, careMode ? 'care' : 'normal');
  mkdirSync(dir, { recursive: true });
  for (const url of urls) {
    await page.goto(url);
    // A page that keeps a request open may never go idle, so after 3 seconds the run carries on
    // regardless.
    await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
    await page.waitForTimeout(600);
    await closePopups(page);
    await page.waitForTimeout(200);
    const file = path.join(dir, `${fileName(url)}.png`);
    await page.screenshot({ path: file });
    // Long pages scroll inside the visible page's body: one more picture per screen further down.
    let shots = 1;
    // shots counts the pictures taken so far, the first included, and stops at four. The later
    // ones are named .2.png to .4.png.
    for (; shots < 4; shots++) {
      const moved = await page.evaluate(() => {
        // Several pages can be in the document at once; offsetParent is null for one hidden with
        // display: none, so this finds the one on show.
        const shown = Array.from(document.querySelectorAll<HTMLElement>('.qh-page')).find((el) => el.offsetParent !== null);
        const body = shown?.querySelector<HTMLElement>('.qh-page__body');
        // Within 20 pixels of the end counts as the end, which avoids a further picture that is
        // nearly the same.
        if (!body || body.scrollTop + body.clientHeight >= body.scrollHeight - 20) return false;
        // Each step keeps 80 pixels of overlap, and the browser clamps the last one. A 700 pixel
        // body with 1500 of content stops at 0, 620 and 800, giving three pictures.
        body.scrollTop += body.clientHeight - 80;
        return true;
      });
      if (!moved) break;
      await page.waitForTimeout(300);
      await page.screenshot({ path: file.replace(/\.png$/, `.${shots + 1}.png`) });
    }
    console.log(`${careMode ? 'care  ' : 'normal'} ${url}${shots > 1 ? ` (${shots} screens)` : ''}`);
  }
  await browser.close();
}

/** Each page's two pictures side by side at phone size (normal left, care right), for a quick look. */
async function pairs() {
  const dir = path.join(outDir, 'pairs');
  mkdirSync(dir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  // The width holds both pictures exactly: 389 + 2 + 389 = 780.
  const page = await browser.newPage({ viewport: { width: 780, height: 844 } });
  const care = new Set(readdirSync(path.join(outDir, 'care')));
  for (const name of readdirSync(path.join(outDir, 'normal'))) {
    // Pictures pair by file name, so a further screen that only one mode needed has no partner and
    // is skipped.
    if (!care.has(name)) continue;
    // Embeds the picture in the markup, so the page set below needs no file access or server to
    // show it.
    const src = (mode: string) => 'data:image/png;base64,' + readFileSync(path.join(outDir, mode, name)).toString('base64');
    await page.setContent(
      `<body style="margin:0;display:flex;background:#000"><img style="width:389px;margin-right:2px" src="${src('normal')}"><img style="width:389px" src="${src('care')}"></body>`,
    );
    await page.screenshot({ path: path.join(dir, name) });
  }
  await browser.close();
}

/**
 * ONLY is matched against the whole address, query included, so id=3 works as well as a path.
 */
const urls = (await pageUrls()).filter((u) => !only || u.includes(only));
// The two modes run one after the other, and both folders must exist before pairs reads them.
// PAIRS_ONLY reuses the pictures on disk, though the addresses are still fetched from the server
// first.
if (!process.env.PAIRS_ONLY) for (const careMode of [false, true]) await shoot(careMode, urls);
await pairs();
console.log(`screenshots in ${outDir}`);
