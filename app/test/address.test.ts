/*
 * Runs the address list, its pick mode over order confirmation, and the address form against a
 * small in-memory server. The handlers made by `addressBook` change one shared `book`, so what a
 * test deletes, saves or makes default comes back in the next list request, and `book.saved` keeps
 * the raw bodies for comparison. Each group has an opener that boots a new app with its own book
 * and goes to the screen. Tests then click or type, wait for the flush, and read the page, the
 * toast, the requests and the route stack.
 */
import type { RequestHandler } from 'msw';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { STORED_MOBILE_PATTERN, type Address } from '@qh/contract';
import { ADDRESS_MOBILE } from '../src/pages/userother/addressRules';
import { API, api, boot, http, HttpResponse, type Driver } from './harness';
import { ADDRESS_LIST, ORDER_PAY, SET_ADDRESS, address, entryHandlers, textOf, user } from './orderPayFixtures';
import { events } from '../src/platform/events';
import { router } from '../src/router';

/** The server's address book, in memory: list, delete, make default and save. */
function addressBook(initial: Address[]) {
  // The handlers read `book.list` at each request and replace the array instead of editing it.
  // Tests must therefore go through `book`, because a list taken out earlier would not show later
  // changes.
  const book = { list: [...initial], saved: [] as Record<string, unknown>[] };
  const handlers = [
    http.get(API + '/api/address', () => HttpResponse.json({ data: book.list, last_page: 1 })),
    http.delete(API + '/api/address/:id', ({ params }) => {
      // The id in the path is a string and has to become a number to match. An unknown id removes
      // nothing and still gets the success answer.
      book.list = book.list.filter((a) => a.id !== Number(params.id));
      return HttpResponse.json({ message: '删除成功' });
    }),
    http.post(API + '/api/address/default/:id', ({ params }) => {
      // Rewrites the flag on each address, so one default replaces another and two can't stand
      // side by side.
      book.list = book.list.map((a) => ({ ...a, is_default: a.id === Number(params.id) ? 1 : 0 }));
      return HttpResponse.json({ message: '设置成功' });
    }),
    http.post(API + '/api/address', async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      // Stored before the id is worked out, so the first save gets 100 + 1 = 101. The body is
      // spread last: its fields win over the fixture's, including `id` when an edit sends one.
      book.saved.push(body);
      book.list = [...book.list, { ...address(100 + book.saved.length), ...body } as Address];
      return HttpResponse.json({ message: '保存成功' });
    }),
  ];
  return { book, handlers };
}

const item = (app: Driver, id: number) => app.topElement()!.querySelector<HTMLElement>(`.addr-item[data-id="${id}"]`)!;
const ids = (app: Driver) => [...app.topElement()!.querySelectorAll<HTMLElement>('.addr-item')].map((e) => Number(e.dataset.id));
/**
 * The tag and the radio are read separately because they can disagree: after a refused change the
 * radio has moved and the tag has not.
 */
const tagged = (app: Driver) => ids(app).filter((id) => item(app, id).querySelector('.addr-item__tag'));
const radioOn = (app: Driver, id: number) => item(app, id).querySelector('.van-radio')!.getAttribute('aria-checked') === 'true';

/**
 * Takes null so a failed `querySelector` can be passed straight in and ends in a clear error
 * rather than a silent pass.
 */
async function click(app: Driver, el: Element | null) {
  if (!el) throw new Error('nothing to click');
  (el as HTMLElement).click();
  await app.flush();
}

/**
 * The input event is what tells the page about the new text; assigning `value` alone fires none.
 */
async function type(app: Driver, placeholder: string, value: string) {
  const input = app.topElement()!.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await app.flush();
}

/**
 * `extra` stands first so a test can override the book's answer for a path, as msw uses the first
 * match. The listener is registered before the list opens; otherwise the event of the first load
 * would be missed.
 */
async function openList(list: Address[], extra: RequestHandler[] = []) {
  const { book, handlers } = addressBook(list);
  const app = await boot({ token: 't', handlers: [...extra, ...handlers, api.get('/api/userInfo', user(0, false))] });
  const heard = vi.fn();
  events.on('addressList', heard);
  await app.go('push', ADDRESS_LIST);
  return { app, book, heard };
}

describe('address list', () => {
  it('shows each address with its default, tells who listens, and ignores taps on an address outside pick mode', async () => {
    // The single address 32 is mocked as well because the edit button at the end opens the form,
    // which loads it.
    const { app, heard } = await openList([address(31, { is_default: 1 }), address(32)], [api.get('/api/address/32', address(32))]);
    expect(app.requests.map((r) => r.url)).toEqual(['/api/address?page=1']);
    expect(ids(app)).toEqual([31, 32]);
    expect(textOf(app, '.addr-item[data-id="31"] .addr-item__where')).toBe('默认成都市锦江区春熙路31号 31栋1201');
    expect(textOf(app, '.addr-item[data-id="32"] .addr-item__who')).toBe('联系人32 13900000032');
    expect(tagged(app)).toEqual([31]);
    expect([radioOn(app, 31), radioOn(app, 32)]).toEqual([true, false]);
    // Exactly one call is expected, carrying the whole loaded list.
    expect(heard.mock.calls.map(([list]) => list.map((a: Address) => a.id))).toEqual([[31, 32]]);

    // The tap on the row must leave the stack alone, while the edit button inside the same row
    // does navigate.
    await click(app, item(app, 32));
    expect(app.stack()).toEqual(['/pages/index/index', ADDRESS_LIST]);
    await click(app, item(app, 32).querySelector('.addr-item__edit'));
    expect(app.stack().at(-1)).toBe(`${SET_ADDRESS}?id=32`);
  });

  it('moves the default with the radio, and sends nothing for the radio already on', async () => {
    const { app } = await openList([address(31, { is_default: 1 }), address(32)]);
    // Address 31 is the default already, so this tap has nothing to change and must not reach the
    // server.
    await click(app, item(app, 31).querySelector('.van-radio__label'));
    expect(app.requests.filter((r) => r.method === 'POST')).toEqual([]);
    await click(app, item(app, 32).querySelector('.van-radio__label'));
    expect(app.requestsTo('/api/address/default/32')).toHaveLength(1);
    expect(app.toast()).toMatchObject({ title: '修改成功', icon: 'success', mask: true, duration: 500 });
    expect(tagged(app)).toEqual([32]);
    expect([radioOn(app, 31), radioOn(app, 32)]).toEqual([false, true]);
    expect(app.stack().at(-1)).toBe(ADDRESS_LIST);
  });

  it('a refused default change shows the message and leaves the radio on the tapped address, the tag where it was', async () => {
    const { app } = await openList(
      [address(31, { is_default: 1 }), address(32)],
      [api.post('/api/address/default/32', { message: '设置失败' }, 500)],
    );
    await click(app, item(app, 32).querySelector('.van-radio__label'));
    expect(app.toast()?.title).toBe('设置失败');
    // The radio follows the tap at once and isn't put back on failure; the tag follows the list
    // data, which the refusal left unchanged.
    expect(radioOn(app, 32)).toBe(true);
    expect(tagged(app)).toEqual([31]);
  });

  it('deleting the last address shows the placeholder; a new one saved on the form hides it again', async () => {
    const { app, book } = await openList([address(31, { is_default: 1 })]);
    await click(app, item(app, 31).querySelector('.addr-item__del'));
    expect(app.requestsTo('/api/address/31').map((r) => r.method)).toEqual(['DELETE']);
    expect(app.toast()).toMatchObject({ title: '删除成功', icon: 'success', mask: true, duration: 500 });
    expect(ids(app)).toEqual([]);
    expect(app.text()).toContain('暂无数据');
    // The empty list shows its placeholder alone, without the paging footer below it.
    expect(app.topElement()!.querySelector('.loadmore')).toBeNull();

    await app.tap('新增地址');
    expect(app.stack().at(-1)).toBe(SET_ADDRESS);
    // Answers the next map pick only, and must be in place before the tap that opens the map.
    (app.fake.platform.location.chooseLocation as Mock).mockResolvedValueOnce({
      latitude: 30.66,
      longitude: 104.07,
      name: '春熙路',
      address: '成都市锦江区春熙路88号',
    });
    await app.tap('服务地址：');
    // Name and phone need no typing here: the form fills them from the user record, so the place
    // and the house number complete it.
    await type(app, '某酒店/XX房间(某小区/XX号)', '5栋602');
    await app.tap('立即保存');
    expect(book.saved).toHaveLength(1);
    // The form goes back by itself once its 1000 ms toast is over.
    await app.advance(1000);
    expect(app.stack().at(-1)).toBe(ADDRESS_LIST);
    // The reload on return asks without a page number, unlike the first load, which asks for
    // `?page=1`.
    expect(app.requests.at(-1)!.url).toBe('/api/address');
    expect(ids(app)).toEqual([101]);
    expect(app.text()).not.toContain('暂无数据');
  });
});

describe('address list in pick mode, over order confirmation', () => {
  // Starts on order confirmation and reaches the list through its edit button, so the `pay=yes`
  // mode is set by the page itself and a pick has a screen to return to.
  async function openPick() {
    const { book, handlers } = addressBook([address(31, { is_default: 1 }), address(32)]);
    const app = await boot({ token: 't', url: `${ORDER_PAY}?serId=3&tecId=5`, handlers: [...entryHandlers(), ...handlers] });
    await app.tap('编辑');
    expect(app.stack().at(-1)).toBe(`${ADDRESS_LIST}?pay=yes`);
    // A function, so it reads the newest price request when called. It throws if none was sent
    // yet.
    const lastPrice = () => app.requestsTo('/api/coaches/5/order/pre').at(-1)!.body as Record<string, unknown>;
    return { app, book, lastPrice };
  }

  it('a tap on an address takes it back to order confirmation, which prices it', async () => {
    const { app, lastPrice } = await openPick();
    await click(app, item(app, 32));
    expect(app.stack().at(-1)).toBe(`${ORDER_PAY}?serId=3&tecId=5`);
    // The name and the number are separate elements, so their texts join without a space.
    expect(textOf(app, '.op-address__who')).toBe('联系人3213900000032');
    expect(lastPrice()).toMatchObject({ address_id: 32 });
  });

  it('deleting the address chosen on order confirmation leaves it with "请添加地址"', async () => {
    const { app, lastPrice } = await openPick();
    await click(app, item(app, 32).querySelector('.addr-item__del'));
    // Goes back without picking, so order confirmation has to find out by itself that an address
    // is gone. With 32 deleted it shows 31; with both deleted it has nothing to fall back on.
    await router.back();
    await app.flush();
    expect(textOf(app, '.op-address__who')).toBe('联系人3113900000031');

    await app.tap('编辑');
    await click(app, item(app, 31).querySelector('.addr-item__del'));
    await router.back();
    await app.flush();
    expect(textOf(app, '.op-address')).toBe('请添加地址编辑');
    // With no address the key is left out of the price request altogether, not sent as null or 0.
    expect(lastPrice()).not.toHaveProperty('address_id');
    await app.tap('立即支付');
    expect(app.toast()?.title).toBe('请选择地址');
  });
});

describe('address form', () => {
  // Without `answer` the form is for a new address; with it, the address is served under its own
  // id for editing. The list lies below the form so that saving has somewhere to return to.
  async function openForm(query = '', answer?: Address) {
    const { book, handlers } = addressBook([]);
    const app = await boot({
      token: 't',
      url: ADDRESS_LIST,
      handlers: [...(answer ? [api.get(`/api/address/${answer.id}`, answer)] : []), ...handlers, api.get('/api/userInfo', user(0, false))],
    });
    await app.go('push', SET_ADDRESS + query);
    // The place is drawn as text while the other fields are inputs, so it is read by its class.
    // The hint is excluded, which makes an unpicked place read as ''.
    const value = (label: string) =>
      label === '点击选择您的地址'
        ? textOf(app, '.setadd-row__place:not(.setadd-row__place--hint)')
        : app.topElement()!.querySelector<HTMLInputElement>(`input[placeholder="${label}"]`)!.value;
    return { app, book, value };
  }

  // Fills what a save needs except gender and default, which keep the values the form started
  // with. The place comes from the mocked map pick.
  async function fillAll(app: Driver, mobile: string) {
    await type(app, '请输入姓名', '王女士');
    await type(app, '请输入手机号', mobile);
    (app.fake.platform.location.chooseLocation as Mock).mockResolvedValueOnce({
      latitude: 30.5,
      longitude: 104.1,
      name: '天府广场',
      address: '成都市青羊区天府广场',
    });
    await app.tap('服务地址：');
    await type(app, '某酒店/XX房间(某小区/XX号)', '1栋101');
  }

  it('prefills a new address from the user record, with "否" for the default', async () => {
    const { app, value } = await openForm();
    expect(app.requestsTo('/api/userInfo')).toHaveLength(1);
    expect([value('请输入姓名'), value('请输入手机号'), value('请选择性别'), value('请选择是否为默认地址')]).toEqual([
      '测试用户',
      '13800000000',
      '男',
      '否',
    ]);
  });

  it.each([
    ['a man, the default', address(32, { gender: 1, is_default: 1 }), '男', '是'],
    ['a woman', address(32, { gender: 2 }), '女', '否'],
    ['no gender, id 0', address(0, { gender: 0 }), '', '否'],
  ])('loads %s for editing and saves it under its id', async (_name, answer, gender, isDefault) => {
    const { app, book, value } = await openForm(`?id=${answer.id}`, answer);
    // Editing must not load the user record, whose name and phone belong to a new address only.
    expect(app.requestsTo('/api/userInfo')).toHaveLength(0);
    expect([value('请输入姓名'), value('请选择性别'), value('点击选择您的地址'), value('请选择是否为默认地址')]).toEqual([
      answer.name,
      gender,
      answer.address,
      isDefault,
    ]);
    // Gender 0 shows as empty and has to be chosen before saving, so this case ends with 2. Its
    // address id is 0 as well, which must still count as an existing address and be sent back as
    // `id: 0`.
    if (!gender) {
      await app.tap('性别：');
      await app.tap('女');
    }
    await app.tap('立即保存');
    expect(book.saved).toEqual([
      {
        id: answer.id,
        name: answer.name,
        gender: gender === '男' ? 1 : 2,
        mobile: answer.mobile,
        address: answer.address,
        lng: answer.lng,
        lat: answer.lat,
        house_no: answer.house_no,
        is_default: isDefault === '是' ? 1 : 0,
      },
    ]);
  });

  it.each([
    ['13800001111', true],
    ['10000000000', true],
    ['013800001111', true],
    ['abc13800001111', false],
    ['+86 13800001111', false],
    ['<b onmouseover=alert(1)>13900000001', false],
    ['1380000111', false],
    ['23800001111', false],
    ['1380000111a', false],
    ['138 0000 1111', false],
  ])('the phone rule takes %s: %s', async (mobile, ok) => {
    // The whole text has to match: a leading 0 before the eleven digits passes, but letters,
    // spaces, a country code or a missing digit don't. An accepted number is saved as typed, so
    // 013800001111 keeps its 0.
    const { app, book } = await openForm();
    await fillAll(app, mobile);
    await app.tap('立即保存');
    if (ok) expect(book.saved.map((b) => b.mobile)).toEqual([mobile]);
    else {
      expect(app.toast()).toMatchObject({ title: '手机号不正确', icon: 'none', mask: true });
      expect(book.saved).toEqual([]);
    }
  });

  it('checks phones with the pattern the server checks', () => {
    // Compares the pattern text itself, so a change on one side alone fails here even if the
    // sample numbers above still pass.
    expect(ADDRESS_MOBILE.source).toBe(STORED_MOBILE_PATTERN);
  });

  it.each([
    ['the name', '请输入姓名'],
    ['the house number', '某酒店/XX房间(某小区/XX号)'],
  ])('with %s empty it asks for everything first, even with a bad phone number', async (_name, placeholder) => {
    const { app, book } = await openForm();
    // The form now has two faults, a bad phone and an empty field. The toast expected below shows
    // that completeness is checked before the phone.
    await fillAll(app, '123');
    await type(app, placeholder, '');
    await app.tap('立即保存');
    expect(app.toast()).toMatchObject({ title: '请将信息填写完整', icon: 'none', mask: true });
    expect(book.saved).toEqual([]);
  });

  it('asks for everything while no place was picked; a cancelled map pick changes nothing', async () => {
    const { app, book, value } = await openForm();
    // With name and phone prefilled and the house number typed, the place is the one thing
    // missing. No map answer is set up, so the pick counts as cancelled.
    await type(app, '某酒店/XX房间(某小区/XX号)', '1栋101');
    await app.tap('服务地址：');
    expect(value('点击选择您的地址')).toBe('');
    await app.tap('立即保存');
    expect(app.toast()?.title).toBe('请将信息填写完整');
    expect(book.saved).toEqual([]);
  });

  it('saves with the choices of both sheets, then marks the list for reload and goes back after the toast', async () => {
    const { app, book } = await openForm();
    await fillAll(app, '13900002222');
    await app.tap('性别：');
    expect(app.has('请选择性别')).toBe(true);
    await app.tap('女');
    await app.tap('默认地址：');
    expect(app.has('设置默认地址')).toBe(true);
    await app.tap('是');
    // The save is already answered when the tap returns, so the loading message is caught by a spy
    // instead of being read from the screen.
    const showLoading = vi.spyOn(app.fake.platform.ui, 'showLoading');
    await app.tap('立即保存');
    expect(showLoading).toHaveBeenCalledWith({ title: '正在保存', mask: true });
    // A new address is sent without an `id`, and the typed name and phone replace the prefilled
    // ones.
    expect(book.saved).toEqual([
      {
        name: '王女士',
        gender: 2,
        mobile: '13900002222',
        address: '成都市青羊区天府广场',
        lng: 104.1,
        lat: 30.5,
        house_no: '1栋101',
        is_default: 1,
      },
    ]);
    expect(app.toast()).toMatchObject({ title: '保存成功', icon: 'success', mask: true, duration: 1000 });
    // One millisecond short of the toast's duration the form must still be open; the next one
    // closes it and the list reloads.
    await app.advance(999);
    expect(app.stack().at(-1)).toBe(SET_ADDRESS);
    await app.advance(1);
    expect(app.stack()).toEqual(['/pages/index/index', ADDRESS_LIST]);
    expect(app.requests.at(-1)!.url).toBe('/api/address');
  });
});
