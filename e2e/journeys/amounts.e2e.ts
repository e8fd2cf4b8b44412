/*
 * Follows the money of one order across the screens and checks that they all show the server's
 * figure. The first test pays for a booking and add-on time, then compares the detail, the order
 * card and the invoice pages with one total. The second refunds an order in full and compares the
 * refund page, the wallet and the order afterwards. The browser plays the customer, `ops` makes
 * the operator's moves in between, and the API supplies the expected numbers.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bookFromHome, payByBalance, pickLastTime, toCents } from '../support/booking';
import { api, tap, useBrowser } from '../support/browser';
import { DEMO, balanceOf, demoToken, loginInBrowser, newestOrder, visible } from '../support/customer';
import { ops } from '../support/ops';

/**
 * `fee_parts` has one entry per payment, the booking first and the add-on after it; `refunds` is
 * filled once a refund is approved.
 */
interface Amounts {
  id: number;
  status: number;
  total_fee: number;
  refundable_fee: number;
  invoiceable_fee: number;
  fee_parts: { title: string; fee: number }[];
  refunds: { text: string; fee: number; refunded_at: string }[];
}

const detailPath = (id: number) => `/pages/order/detail?id=${id}`;
/**
 * Drops all whitespace, so that line breaks between elements don't matter: a label and an amount
 * on two lines read as `总计：￥98`.
 */
const flat = (text: string) => text.replace(/\s+/g, '');

async function openDetail(page: Page, id: number) {
  await page.goto(detailPath(id));
  // The address changes before the order has loaded. Waiting for the total lets callers read the
  // fees straight away.
  await visible(page).locator('.order-fees__total').waitFor();
}

/**
 * Reads what is there at that moment and gives an empty list when there are no rows yet, so the
 * caller polls it.
 */
const feeParts = async (page: Page) => (await visible(page).locator('.order-fees__part').allInnerTexts()).map(flat);

describe('one amount per order, on every screen', () => {
  const j = useBrowser();
  // A function, so the value is looked up when a step needs it and not while the suite is being
  // defined.
  const dataDir = () => inject('dataDir');

  it('books, buys add-on time and asks an invoice: the detail, the card, the invoice screens and the invoice show the same amount', async () => {
    const { page, baseURL } = j;
    const token = await demoToken(baseURL);
    const orderOf = (id: number) => api<Amounts>(baseURL, `/api/orders/${id}`, { token });
    await loginInBrowser(page);
    await bookFromHome(page);
    await pickLastTime(page);
    await payByBalance(page);
    const { id } = await newestOrder(baseURL, token);
    // The amounts before the add-on, kept as the first half of the later sum.
    const booked = await orderOf(id);

    // The operator moves the order on before the add-on is bought, and once more after it is paid.
    await ops(dataDir(), 'order:advance', String(id), '3');
    await openDetail(page, id);
    await tap(page, '加钟');
    await page.waitForURL(/\/pages\/order\/addbell\?type=addbell/);
    // Picks the row by its text, so the position of this add-on in the list doesn't matter.
    const row = visible(page).locator('.serve-row', { hasText: '加钟30分钟' });
    await row.locator('.van-stepper__plus').tap();
    await tap(page, '确认加钟');
    await page.locator('.choose-pay:visible').getByText('账户余额', { exact: true }).tap();
    await page.getByPlaceholder('请输入密码').fill(DEMO.tradePassword);
    await tap(page, '确定');
    await page.waitForURL(new RegExp(`/pages/order/detail\\?id=${id}$`));
    await ops(dataDir(), 'order:advance', String(id), '4');

    const served = await orderOf(id);
    const bell = served.fee_parts[1].fee;
    expect(served.fee_parts.map((p) => p.title)).toEqual(['预约支付', '加钟支付']);
    // With 198 booked and 100 added, the total must be 298, and the whole of it can be invoiced.
    // The sum is made in cents to keep decimal rounding out of it.
    expect(toCents(served.total_fee)).toBe(toCents(booked.total_fee) + toCents(bell));
    expect(served.invoiceable_fee).toBe(served.total_fee);
    // Built once from the server's number; each screen below is held against this same text.
    const total = `￥${served.total_fee}`;

    // The detail lists every paid part and the total.
    await openDetail(page, id);
    await expect.poll(() => feeParts(page)).toEqual([`预约支付￥${booked.total_fee}`, `加钟支付￥${bell}`]);
    expect(flat(await visible(page).locator('.order-fees__total').innerText())).toBe(`总计：${total}`);

    // The card shows the same total.
    await page.goto('/pages/order/order');
    const card = visible(page).locator(`.order-card[data-id="${id}"]`);
    // The card writes its label with a plain colon, while the detail uses the full-width one, so
    // the two expected texts differ.
    await expect.poll(() => card.locator('.order-card__sum').innerText()).toBe(`总计:${total}`);

    // The invoice screens carry it through to the invoice.
    await openDetail(page, id);
    await tap(page, '更多');
    await tap(page, '发票开具');
    await page.waitForURL(/\/pages\/order\/invoicecan$/);
    const offered = visible(page).locator(`.invcan-item[data-id="${id}"]`);
    await expect.poll(() => offered.locator('.invcan-money').innerText()).toBe(total);
    await offered.tap();
    // The bar adds up what is ticked, and this order is the one ticked.
    expect(flat(await visible(page).locator('.invcan-bar__sum').innerText())).toBe(`总计：${total}`);
    await tap(page, '去开票');
    await page.waitForURL(/\/pages\/order\/invoice\?price=/);
    expect(await visible(page).locator('.inv-money').innerText()).toBe(total);
    await page.getByPlaceholder('填写需要开具发票的企业名称').fill('张三');
    await page.getByPlaceholder('填写收件人名称').fill('张三');
    await page.getByPlaceholder('填写收件人电话').fill('13812345678');
    await page.getByPlaceholder('填写收件人邮箱').fill('zhang@example.com');
    await tap(page, '立即开票');
    await page.waitForURL(new RegExp(`/pages/order/detail\\?id=${id}$`));

    // The first invoice in the list is taken as the one just asked for, and its price must be the
    // order's full total.
    const [invoice] = (await api<{ data: { id: number; invoice_price: number }[] }>(baseURL, '/api/invoices?page=1', { token })).data;
    expect(invoice.invoice_price).toBe(served.total_fee);
    // The operator issues the invoice before the list is opened, which is why its detail can say
    // `已开票`.
    await ops(dataDir(), 'invoice:issue', String(invoice.id), 'https://files.example.com/invoice.pdf');
    await page.goto('/pages/order/invoicelist');
    const entry = visible(page).locator(`.invlist-item[data-id="${invoice.id}"]`);
    await expect.poll(() => entry.innerText()).toContain(`金额：${total}`);
    await entry.tap();
    await expect.poll(() => visible(page).locator('.invdetail-card').innerText()).toContain('已开票');
    expect(flat(await visible(page).locator('.invdetail-card').innerText())).toContain(`开票金额${total}`);
  });

  it('asks a refund: the balance gets back what the refund screen showed, and the order says where it went', async () => {
    const { page, baseURL } = j;
    const token = await demoToken(baseURL);
    await loginInBrowser(page);
    await bookFromHome(page);
    await payByBalance(page);
    const { id } = await newestOrder(baseURL, token);
    const paid = await api<Amounts>(baseURL, `/api/orders/${id}`, { token });
    // Nothing of this order has been used yet, so the whole payment can come back.
    expect(paid.refundable_fee).toBe(paid.total_fee);

    await openDetail(page, id);
    await tap(page, '申请退款');
    await page.waitForURL(new RegExp(`/pages/order/refund\\?id=${id}$`));
    const shown = visible(page).locator('.refund-bar__sum');
    await expect.poll(() => shown.innerText()).toBe(`￥${paid.refundable_fee}`);
    await page.getByPlaceholder('请输入退款原因').fill('行程有变');
    await tap(page, '提交申请');
    await page.waitForURL(new RegExp(`/pages/order/detail\\?id=${id}$`));

    // Read after the request and before the approval, so the booking's own payment is left out of
    // the difference. A balance of 500 and a refund of 198 must give 698.
    const before = await balanceOf(baseURL, token);
    expect(await ops(dataDir(), 'refund:approve', String(id))).toContain('refund approved');
    expect(toCents(await balanceOf(baseURL, token)) - toCents(before)).toBe(toCents(paid.refundable_fee));

    const refunded = await api<Amounts>(baseURL, `/api/orders/${id}`, { token });
    // Compares the whole list, so a second refund entry would fail here. The time is known to the
    // server alone and just has to be a string.
    expect(refunded.refunds).toEqual([
      { text: '已退回余额', fee: paid.refundable_fee, status: 'refunded', refunded_at: expect.any(String) },
    ]);
    await openDetail(page, id);
    const refundRow = visible(page).locator('.order-fees__refund');
    await expect
      .poll(async () => flat(await refundRow.innerText()))
      .toBe(`已退回余额${refunded.refunds[0].refunded_at.replace(/\s+/g, '')}-￥${paid.refundable_fee}`);
    // The total is what remains after refunds: the full amount paid less the same amount returned.
    expect(flat(await visible(page).locator('.order-fees__total').innerText())).toBe('总计：￥0');

    await page.goto('/pages/order/order');
    await tap(page, '已取消');
    const card = visible(page).locator(`.order-card[data-id="${id}"]`);
    // The anchors allow nothing before or after, while `\s+` accepts either a space or a line
    // break ahead of the time.
    await expect
      .poll(() => card.locator('.order-card__refund').innerText())
      .toMatch(new RegExp(`^已退回余额 ￥${paid.refundable_fee}\\s+${refunded.refunds[0].refunded_at}$`));
  });
});
