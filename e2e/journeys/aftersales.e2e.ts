/*
 * Takes finished orders through evaluation and complaint in the browser, then checks the outcome
 * through the API and on the pages that show it. Both tests work on the demo customer's existing
 * orders, upload the same tiny picture and wait for the uploads before submitting. The complaint
 * also needs the operator's side, which `ops` plays by running the server's command-line tool on
 * the database the server is using.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import { api, tap, useBrowser } from '../support/browser';
import { demoToken, loginInBrowser, visible } from '../support/customer';
import { layoutShiftSum, recordLayoutShifts } from '../support/layout';

/**
 * Two folders up from this one, worked out from the module's own address, so it holds whatever
 * directory the tests are started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// A real 1×1 picture: the object store keeps only files whose content is a picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

/** One operator step on the served database. */
function ops(...args: string[]) {
  // Runs synchronously, so the change is in the database when the next line starts. `DATA_DIR`
  // points the tool at the data directory the test setup provides.
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/tools/ops.ts'), ...args], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', DATA_DIR: inject('dataDir') },
    encoding: 'utf8',
  });
  // The command's own output is the failure message. A process that could not start has a null
  // status and fails here as well.
  expect(run.status, run.stdout + run.stderr).toBe(0);
  return run.stdout;
}

/**
 * `orderable_id` serves below as the technician's id, both to filter comments and to open the
 * technician's page.
 */
interface Listed {
  id: number;
  orderable_id: number;
}

describe('after-sales', () => {
  const j = useBrowser();

  it('evaluates a completed order with two pictures, which then show on the technician’s detail', async () => {
    const { page, baseURL } = j;
    const token = await demoToken(baseURL);
    // Needs an order with status 5 in the demo data; with an empty list `order` is undefined and
    // the test stops at its first use.
    const [order] = (await api<{ data: Listed[] }>(baseURL, '/api/orders?type=coach&status=5&page=1', { token })).data;
    await loginInBrowser(page);
    // Opened by its address on a slow line (the order comes after the first paint), the detail
    // fills in without pushing what is shown down.
    await recordLayoutShifts(page);
    const slowOrder = `**/api/orders/${order.id}`;
    // Holds the order's answer back for half a second, so the page paints without it. The route
    // has to be in place before the page is opened.
    await page.route(slowOrder, (route) => new Promise((r) => setTimeout(r, 500)).then(() => route.continue()));
    await page.goto(`/pages/order/detail?id=${order.id}`);
    await visible(page).getByText('去评价').waitFor();
    expect(await layoutShiftSum(page)).toBeLessThan(0.05);
    // Taken off again so that later requests for this order are not delayed.
    await page.unroute(slowOrder);
    await tap(page, '去评价');
    await visible(page).getByText('提交评价').waitFor();

    await visible(page)
      .locator('.van-uploader input[type="file"]')
      .setInputFiles([picture('a.png'), picture('b.png')]);
    await expect.poll(() => visible(page).locator('.van-uploader__preview').count()).toBe(2);
    // Two previews show that the files were accepted; no masks left shows that both uploads have
    // ended. Submitting earlier could send the evaluation without its pictures.
    await expect.poll(() => visible(page).locator('.van-uploader__mask').count(), { timeout: 15_000 }).toBe(0);
    await tap(page, '手法专业');
    await visible(page).getByPlaceholder('请输入评价').fill('准时到达，手法专业');
    await tap(page, '提交评价');
    await page.waitForURL((url) => url.pathname === '/pages/order/detail');

    const detail = await api<{ status: number }>(baseURL, `/api/orders/${order.id}`, { token });
    // Evaluating leaves the order's status as it was.
    expect(detail.status).toBe(5);
    const comments = await api<{ data: { content: string; images: string[] }[] }>(baseURL, `/api/comments?coach_id=${order.orderable_id}`);
    // Found by its text, since the technician may have other comments.
    const mine = comments.data.find((c) => c.content === '准时到达，手法专业')!;
    expect(mine.images).toHaveLength(2);
    // Stored by the object store on an origin of its own, and served from there as pictures.
    for (const url of mine.images) {
      expect(new URL(url).origin).not.toBe(new URL(baseURL).origin);
      const res = await fetch(url);
      expect(res.headers.get('content-type')).toBe('image/png');
    }

    await page.goto(`/pages/technician/detail?id=${order.orderable_id}`);
    await expect
      .poll(
        () =>
          visible(page)
            .locator('.eva__image')
            .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)),
        { timeout: 10_000 },
      )
      .toEqual(expect.arrayContaining(mine.images));
  });

  it("files a complaint with a picture and sees the operator's reply in the complaint list", async () => {
    const { page, baseURL } = j;
    const token = await demoToken(baseURL);
    const served = await api<{ data: (Listed & { status: number })[] }>(baseURL, '/api/orders?type=coach&status=8&page=1', { token });
    // The 8 in the query selects a list and is not the orders' own status: the rows are searched
    // for a 4 or a 5.
    const order = served.data.find((o) => o.status === 4 || o.status === 5)!;
    await loginInBrowser(page);
    await page.goto(`/pages/order/detail?id=${order.id}`);
    await tap(page, '我要投诉');
    await visible(page).getByText('提交反馈').waitFor();
    await tap(page, '服务态度差');
    await visible(page).getByPlaceholder('请填写问题描述或建议').fill('技师服务时一直看手机');
    await visible(page)
      .locator('.van-uploader input[type="file"]')
      .setInputFiles([picture('c.png')]);
    await expect.poll(() => visible(page).locator('.van-uploader__preview').count()).toBe(1);
    await expect.poll(() => visible(page).locator('.van-uploader__mask').count(), { timeout: 15_000 }).toBe(0);
    await tap(page, '提交反馈');
    await page.waitForURL((url) => url.pathname === '/pages/order/detail');

    const [filed] = (
      await api<{ data: { id: number; content: string; images: string[] }[] }>(baseURL, '/api/complains?status=0&page=1', { token })
    ).data;
    // The first row is taken as the new complaint, and its text confirms it. The array must hold
    // exactly one picture, whatever its address.
    expect(filed).toMatchObject({ content: '技师服务时一直看手机', images: [expect.any(String)] });
    // Replied to before the list is opened, so the record is already under the handled tab.
    ops('complaint:reply', String(filed.id), '已联系技师整改，并为您补偿优惠券');

    await page.goto('/pages/userother/complaintlist');
    await tap(page, '已处理');
    const record = visible(page).locator('.grievance').first();
    await expect.poll(() => record.innerText(), { timeout: 10_000 }).toContain('回复：已联系技师整改，并为您补偿优惠券');
    // Read without polling, because the reply above has already appeared in the same record.
    expect(await record.innerText()).toContain('已回复');
    expect(await record.locator('.grievance__pic').count()).toBe(1);
  });
});
