/*
 * Checks the invoice flow from choosing orders, through the request form, to the list and detail
 * of invoices. The page tests boot the app on the order detail and push the selection page, since
 * the form returns to that detail after a successful request. The chosen ids and their total pass
 * from the selection to the form, the ids through storage and the total in the address. Validation
 * and the request body are also tested directly as plain functions, without booting anything.
 */
import type { RequestHandler } from 'msw';
import { describe, expect, it } from 'vitest';
import type { Invoice, Order } from '@qh/contract';
import { invoiceBody, invoiceProblem, type InvoiceForm } from '../src/orders/invoiceForm';
import { API, api, boot, http, HttpResponse, type Driver } from './harness';
import { listGestures } from './listGestures';
import { order } from './orderPayFixtures';
import Probe from './pages/Probe.vue';

const DETAIL = '/pages/order/detail?id=1';
const CAN = '/pages/order/invoicecan';
const FORM = '/pages/order/invoice';

/**
 * An order whose price, total and invoiceable amount are all the same. The overrides are spread
 * last, so a test can set these amounts apart.
 */
const served = (id: number, price: number, over: Partial<Order> = {}): Order =>
  order(id, { status: 4, status_info: { msg: '已完成', color: 'success' }, price, total_fee: price, invoiceable_fee: price, ...over });

/** The invoiceable orders, page by page. */
function ordersHandler(byPage: Record<number, Order[]>, lastPage = Object.keys(byPage).length) {
  return http.get(API + '/api/orders', ({ request }) => {
    const page = Number(new URL(request.url).searchParams.get('page'));
    // A page without an entry answers with an empty list. Unless given, the last page is the
    // number of keys, so { 1: [...], 2: [...] } makes two pages.
    return HttpResponse.json({ data: byPage[page] ?? [], last_page: lastPage });
  });
}

async function openSelection(handlers: RequestHandler[]) {
  const app = await boot({ token: 't', url: DETAIL, handlers, pages: { '/pages/order/detail': Probe } });
  await app.go('push', CAN);
  // Rows and the "全选" box are looked up at each call, because loading more or pulling down changes
  // what is on the page.
  const rows = () => [...app.topElement()!.querySelectorAll<HTMLElement>('.invcan-item')];
  const allBox = () => app.topElement()!.querySelector('.invcan-bar__all')!;
  return {
    app,
    ...listGestures(app),
    rows,
    ticked: () => rows().map((r) => r.querySelector('.van-checkbox__icon--checked') !== null),
    allTicked: () => allBox().querySelector('.van-checkbox__icon--checked') !== null,
    allDisabled: () => allBox().querySelector('.van-checkbox__icon--disabled') !== null,
    // Whitespace is stripped so that the label and the amount compare as one string.
    total: () => app.topElement()!.querySelector('.invcan-bar__sum')!.textContent!.replace(/\s+/g, ''),
    async tapRow(i: number) {
      rows()[i].click();
      await app.flush();
    },
  };
}

describe('choosing orders to invoice', () => {
  it('asks for the invoiceable orders and shows each with its services and total', async () => {
    const s = await openSelection([ordersHandler({ 1: [served(1, 298), served(2, 100.5)] })]);
    // The query values are strings because they come from the address.
    expect(s.app.requestsTo('/api/orders').map((r) => r.query)).toEqual([{ type: 'coach', status: '6', page: '1' }]);
    expect(s.rows()[0].textContent!.replace(/\s+/g, '')).toBe('订单编号：QH1项目3x2项目4x1总计：￥298');
  });

  it('shows and sums what the server says each order may be invoiced for (add-ons and refunds counted), not its price', async () => {
    // The price is 278 and the add-on 98, so 376 may be invoiced. The next order cost 298 and has
    // 238 left after a refund.
    const withAddOn = served(1, 278, { bell_orders: [{ price: 98 }], total_fee: 376, invoiceable_fee: 376 });
    const partlyBack = served(2, 298, { total_fee: 238, invoiceable_fee: 238 });
    const s = await openSelection([ordersHandler({ 1: [withAddOn, partlyBack] })]);
    expect(s.rows().map((r) => r.querySelector('.invcan-money')!.textContent)).toEqual(['￥376', '￥238']);
    await s.app.tap('全选');
    // 376 + 238 = 614. Summing the prices instead would give 278 + 298 = 576, so the expected
    // total tells the two apart.
    expect(s.total()).toBe('总计：￥614');
    await s.app.tap('去开票');
    expect(s.app.stack().at(-1)).toBe(`${FORM}?price=614`);
  });

  it('"去开票" with nothing chosen says so and stays', async () => {
    const s = await openSelection([ordersHandler({ 1: [served(1, 298)] })]);
    await s.app.tap('去开票');
    expect(s.app.toast()).toMatchObject({ title: '请选择需要开票的订单', icon: 'none', mask: true });
    expect(s.app.stack().at(-1)).toBe(CAN);
  });

  it('ticks "全选" once every loaded order is chosen one by one, and unticks it when a further page loads', async () => {
    const s = await openSelection([ordersHandler({ 1: [served(1, 298), served(2, 100.5)], 2: [served(3, 50)] })]);
    await s.tapRow(0);
    expect(s.allTicked()).toBe(false);
    await s.tapRow(1);
    // "全选" follows from the rows: it is ticked when the chosen orders cover the loaded ones, even
    // though it was not tapped itself.
    expect(s.ticked()).toEqual([true, true]);
    expect(s.allTicked()).toBe(true);
    // 298 + 100.5, with the fraction kept and no trailing zeros.
    expect(s.total()).toBe('总计：￥398.5');
    await s.reachBottom();
    expect(s.rows()).toHaveLength(3);
    // The order from page 2 arrives unchosen, so two of three are ticked and "全选" no longer holds.
    expect(s.allTicked()).toBe(false);
    // A second tap takes an order out again.
    await s.tapRow(0);
    // Taking out the first order leaves 398.5 - 298 = 100.5.
    expect(s.total()).toBe('总计：￥100.5');
  });

  it('"全选" chooses every loaded order and again chooses none; pull-down forgets the choice', async () => {
    const s = await openSelection([ordersHandler({ 1: [served(1, 298), served(2, 100)] })]);
    await s.app.tap('全选');
    expect(s.ticked()).toEqual([true, true]);
    expect(s.total()).toBe('总计：￥398');
    await s.app.tap('全选');
    expect(s.ticked()).toEqual([false, false]);
    // Chooses one order again so that the pull-down has a choice to forget.
    await s.tapRow(1);
    await s.pullDown();
    expect(s.ticked()).toEqual([false, false]);
    expect(s.total()).toBe('总计：￥0');
  });

  it('with no orders shows the placeholder and a disabled "全选"', async () => {
    const s = await openSelection([ordersHandler({ 1: [] })]);
    expect(s.app.has('暂无数据')).toBe(true);
    expect(s.allDisabled()).toBe(true);
    // With nothing loaded the box is disabled, and a tap on it must leave the choice empty.
    await s.app.tap('全选');
    expect(s.app.state<{ canInvList: number[] }>().canInvList).toEqual([]);
  });

  it('hands the chosen ids and the total to the form', async () => {
    const s = await openSelection([ordersHandler({ 1: [served(1, 298), served(2, 100.5)] })]);
    // Tapped in reverse on purpose: the ids reach the form in the order of choosing, [2, 1], not
    // in list order.
    await s.tapRow(1);
    await s.tapRow(0);
    await s.app.tap('去开票');
    expect(s.app.stack().at(-1)).toBe(`${FORM}?price=398.5`);
    // The top page is now the form, so this is its state. The total is a string there, as in the
    // address.
    expect(s.app.state<{ canInvList: number[]; allPrice: string }>()).toMatchObject({ canInvList: [2, 1], allPrice: '398.5' });
    expect(s.app.text()).toContain('总计：￥398.5');
  });
});

/**
 * Despite its name, a form that passes the rules. Each case below changes the fields it is about,
 * so the message can be traced to that change.
 */
const blank: InvoiceForm = {
  canInvList: [1, 2],
  headType: '个人',
  headText: '张三',
  taxText: '',
  openText: '',
  accountText: '',
  addressText: '',
  mobileText: '',
  remarkText: '',
  recName: '张三',
  recMobile: '13812345678',
  recEmail: 'zhang@example.com',
  invContent: '明细',
};

describe('invoice form rules', () => {
  // The function returns one message, the first rule broken, or null when the form is complete.
  // The cases with two faults fix the order: header before recipient, and e-mail before tax
  // number.
  it.each([
    ['a complete personal form', {}, null],
    ['no header', { headText: '' }, '请输入发票抬头'],
    ['no recipient, and no header either: the header first', { headText: '', recName: '' }, '请输入发票抬头'],
    ['no recipient', { recName: '' }, '请输入收件人名称'],
    ['a ten-digit phone', { recMobile: '1381234567' }, '请输入正确的收件人电话'],
    ['two zeros before an eleven-digit mobile', { recMobile: '0013812345678' }, null],
    ['an e-mail with a one-letter suffix', { recEmail: 'a@b.c' }, '请输入正确的收件人邮箱'],
    ['an e-mail with text after it', { recEmail: 'a@b.com x' }, '请输入正确的收件人邮箱'],
    ['a personal header with a wrong company phone typed earlier', { mobileText: '12345' }, '请输入正确的企业电话'],
    ['a company without a tax number', { headType: '企业' as const }, '请输入税号'],
    [
      'a company without a tax number and a bad e-mail: the e-mail first',
      { headType: '企业' as const, recEmail: 'x' },
      '请输入正确的收件人邮箱',
    ],
  ])('%s', (_name, patch, message) => expect(invoiceProblem({ ...blank, ...patch })).toBe(message));

  it('sends the company fields with a company header and none with a personal one', () => {
    // A different letter in each company field shows which form field lands in which request
    // field, for example "B" in bank_name and "A" in bank_account.
    const filled = { ...blank, taxText: 'T', openText: 'B', accountText: 'A', addressText: 'D', mobileText: 'M', remarkText: 'R' };
    // toEqual compares the whole object, so a company value leaking into a personal request would
    // fail here. The company case below uses toMatchObject and checks just the added fields.
    expect(invoiceBody(filled)).toEqual({
      orders: [1, 2],
      invoice_type: 1,
      tax_type: 2,
      tax_name: '张三',
      invoice_name: '明细',
      recv_name: '张三',
      recv_mobile: '13812345678',
      recv_email: 'zhang@example.com',
    });
    expect(invoiceBody({ ...filled, headType: '企业' })).toMatchObject({
      tax_type: 1,
      tax_code: 'T',
      remark: 'R',
      register_addr: 'D',
      register_mobile: 'M',
      bank_name: 'B',
      bank_account: 'A',
    });
  });
});

async function typeInto(app: Driver, placeholder: string, value: string) {
  const input = app.topElement()!.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  // Fails with the placeholder in the message, which is easier to trace than a null access on the
  // next line.
  if (!input) throw new Error(`no input "${placeholder}"`);
  input.value = value;
  // Setting value from script fires no event, so without this one Vue would not learn of the new
  // text and the form state would stay empty.
  input.dispatchEvent(new Event('input'));
  await app.flush();
}

describe('invoice form', () => {
  async function openForm() {
    const app = await boot({
      token: 't',
      url: DETAIL,
      handlers: [ordersHandler({ 1: [served(1, 298), served(2, 100)] }), api.post('/api/invoices', { id: 7, message: '开票申请已提交' })],
      pages: { '/pages/order/detail': Probe },
    });
    await app.go('push', CAN);
    // Chooses both orders, so the form opens with ids 1 and 2 and a total of 398.
    await app.tap('全选');
    await app.tap('去开票');
    return app;
  }

  it('hides the company rows for a personal header but keeps what was typed in them', async () => {
    const app = await openForm();
    expect(app.has('税号')).toBe(false);
    await app.tap('企业');
    await typeInto(app, '纳税人识别号', '91350100M000100Y43');
    await app.tap('个人或事业单位');
    expect(app.has('开户银行')).toBe(false);
    await app.tap('企业');
    // The row was taken out of the page in between, so the number shown again must come from the
    // form state and not from the old input element.
    expect(app.topElement()!.querySelector<HTMLInputElement>('input[placeholder="纳税人识别号"]')!.value).toBe('91350100M000100Y43');
  });

  it('refuses a company header without a tax number only after the recipient rules', async () => {
    const app = await openForm();
    await app.tap('企业');
    await typeInto(app, '填写需要开具发票的企业名称', '某某科技有限公司');
    await app.tap('立即开票');
    // The tax number is missing here too, but the recipient name is reported because its rule
    // comes earlier.
    expect(app.toast()).toMatchObject({ title: '请输入收件人名称', icon: 'none', mask: true, duration: 500 });
    await typeInto(app, '填写收件人名称', '李四');
    await typeInto(app, '填写收件人电话', '13812345678');
    await typeInto(app, '填写收件人邮箱', 'li@example.com');
    await app.tap('立即开票');
    // With name, phone and e-mail filled in, the tax number is the one fault left. Neither attempt
    // may send a request.
    expect(app.toast()).toMatchObject({ title: '请输入税号' });
    expect(app.requestsTo('/api/invoices')).toEqual([]);
  });

  it('sends a personal request without the remark, then goes straight back to the order detail and drops the hand-off', async () => {
    const app = await openForm();
    // The hand-off is stored as JSON text, so it is compared as a string.
    expect(app.fake.platform.storage.get('canInvList')).toBe('[1,2]');
    await typeInto(app, '填写需要开具发票的企业名称', '张三');
    // Typed to prove that it is left out: the body expected below has no remark, as the header is
    // a personal one.
    await typeInto(app, '填写备注', '请尽快');
    await typeInto(app, '填写收件人名称', '张三');
    // The two leading zeros pass the check and are sent as typed, not stripped.
    await typeInto(app, '填写收件人电话', '0013812345678');
    await typeInto(app, '填写收件人邮箱', 'zhang@example.com');
    await app.tap('大类');
    await app.tap('立即开票');
    expect(app.requestsTo('/api/invoices').map((r) => r.body)).toEqual([
      {
        orders: [1, 2],
        invoice_type: 1,
        tax_type: 2,
        tax_name: '张三',
        invoice_name: '大类',
        recv_name: '张三',
        recv_mobile: '0013812345678',
        recv_email: 'zhang@example.com',
      },
    ]);
    expect(app.toast()).toMatchObject({ title: '开票成功', icon: 'success', mask: true, duration: 1000 });
    // The return happens once the one-second success toast has run out.
    await app.advance(1000);
    // The selection and the form are both gone from the stack, so going back from the detail
    // cannot lead into a finished request.
    expect(app.stack().slice(-2)).toEqual(['/pages/index/index', DETAIL]);
    expect(app.fake.platform.storage.get('canInvList')).toBeNull();
  });

  it('keeps the input after a refused request', async () => {
    // Boots by itself because openForm answers the invoice request with success, while this test
    // needs a 409.
    const app = await boot({
      token: 't',
      url: DETAIL,
      handlers: [ordersHandler({ 1: [served(1, 298)] }), api.post('/api/invoices', { message: '所选订单已申请开票，请勿重复申请' }, 409)],
      pages: { '/pages/order/detail': Probe },
    });
    await app.go('push', CAN);
    await app.tap('全选');
    await app.tap('去开票');
    await typeInto(app, '填写需要开具发票的企业名称', '张三');
    await typeInto(app, '填写收件人名称', '张三');
    await typeInto(app, '填写收件人电话', '13812345678');
    await typeInto(app, '填写收件人邮箱', 'zhang@example.com');
    await app.tap('立即开票');
    expect(app.toast()).toMatchObject({ title: '所选订单已申请开票，请勿重复申请' });
    // Longer than the one second after which a success would leave the form, so staying here shows
    // that no return was scheduled.
    await app.advance(1500);
    expect(app.stack().at(-1)).toBe(`${FORM}?price=298`);
    expect(app.state<{ headText: string }>().headText).toBe('张三');
  });
});

/**
 * An invoice still in progress, with no file and no refusal reason. The overrides come last, so
 * the state and its text have to be changed together.
 */
const invoice = (id: number, over: Partial<Invoice> = {}): Invoice => ({
  id,
  tax_name: '张三',
  invoice_name: '明细',
  invoice_state: 0,
  invoice_state_str: '开票中',
  invoice_price: 398,
  created_at: '2026-03-02 10:00:00',
  recv_email: 'zhang@example.com',
  invoice_url: '',
  refusal: '',
  order_nos: ['QH1'],
  ...over,
});

describe('invoice list and detail', () => {
  it('lists the invoices and opens one; the detail of an issued invoice opens its file', async () => {
    const issued = invoice(5, { invoice_state: 1, invoice_state_str: '已开票', invoice_url: 'https://files.example.com/5.pdf' });
    const app = await boot({
      token: 't',
      url: '/pages/order/invoicelist',
      handlers: [api.get('/api/invoices', { data: [issued, invoice(4)], last_page: 1 }), api.get('/api/invoices/5', issued)],
    });
    const entries = [...app.topElement()!.querySelectorAll('.invlist-item')].map((e) => e.textContent!.replace(/\s+/g, ''));
    // Spaces are stripped, which is why the date and time run together. The entries keep the order
    // in which the server sent them.
    expect(entries).toEqual(['明细已开票金额：￥3982026-03-0210:00:00', '明细开票中金额：￥3982026-03-0210:00:00']);
    // This text occurs in the first entry alone, so the tap opens invoice 5.
    await app.tap('已开票');
    expect(app.stack().at(-1)).toBe('/pages/order/invoicedetail?id=5');
    expect(app.text()).toContain('张三已开票');
    expect(app.text()).toContain('开票金额￥398');
    expect(app.text()).toContain('接收邮箱zhang@example.com');
    await app.tap('查看发票');
    // The file is handed to the platform by its address, and the fake records the call instead of
    // opening anything.
    expect(app.fake.calls.filter((c) => c.name === 'openUrl').map((c) => c.args)).toEqual([['https://files.example.com/5.pdf']]);
  });

  it('shows the placeholder without invoices, and a refused invoice with its reason and no file', async () => {
    const app = await boot({
      token: 't',
      url: '/pages/order/invoicelist',
      handlers: [
        api.get('/api/invoices', { data: [], last_page: 1 }),
        api.get('/api/invoices/6', invoice(6, { invoice_state: 2, invoice_state_str: '已驳回', refusal: '抬头有误' })),
      ],
    });
    expect(app.has('暂无数据')).toBe(true);
    await app.go('push', '/pages/order/invoicedetail?id=6');
    expect(app.text()).toContain('驳回原因抬头有误');
    // The refused invoice has an empty invoice_url, and the button to view the file is not drawn.
    expect(app.has('查看发票')).toBe(false);
  });
});
