/*
 * Exercises the address endpoints over injected HTTP requests: the limit of 50, the single
 * default, paging, field checks and ownership. Tests log in their own customers and build
 * addresses from one valid sample, changing what the case is about. The limit test also writes
 * rows straight to the database.
 */
import { describe, expect, it } from 'vitest';
import { injectWithLogin, useServer, type Injector } from './helpers';

const h = useServer();

/**
 * The endpoint accepts this body as it is, so a patched copy is refused for the patch alone.
 */
const HOME = {
  name: '王先生',
  gender: 1,
  mobile: '13912345678',
  address: '上海市黄浦区人民大道200号',
  lat: 31.230416,
  lng: 121.473701,
  house_no: '3号楼1201室',
  is_default: 0,
};

/**
 * Returns the raw response without checking the status, as refusals are tested through it too. The
 * same POST creates without an `id` and updates with one.
 */
async function save(inject: Injector, body: Record<string, unknown>) {
  return inject({ method: 'POST', url: '/api/address', payload: body });
}

/**
 * For setup that must succeed: a failed save stops the test here instead of surfacing later as a
 * missing id.
 */
async function created(inject: Injector, body: Record<string, unknown> = {}) {
  const res = await save(inject, { ...HOME, ...body });
  expect(res.statusCode).toBe(200);
  return res.json() as { id: number; is_default: number };
}

/**
 * Asks for 50 per page, the most a customer may hold, so a stray second default cannot hide on a
 * later page.
 */
const defaults = async (inject: Injector) =>
  ((await inject({ url: '/api/address?per_page=50' })).json().data as { id: number; is_default: number }[]).filter(
    (a) => a.is_default === 1,
  );

describe('address book', () => {
  it('keeps at most 50 addresses, also when the last places are asked for at once', async () => {
    const { inject, user } = await injectWithLogin(h);
    const row = { ...HOME, user_id: user.id, created_at: 0, updated_at: 0 };
    await h.db
      .insertInto('addresses')
      .values(Array.from({ length: 49 }, () => row))
      .execute();
    // Three saves compete for one place: 49 + 1 = 50, so one gets 200 and two get 422. A limit
    // check that did not hold under concurrent saves would let more through.
    const answers = await Promise.all([1, 2, 3].map(() => save(inject, HOME)));
    // The default sort compares as text, which is fine here because the codes all have three
    // digits.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 422, 422]);
    expect(answers.find((r) => r.statusCode === 422)!.json()).toEqual({ message: '最多保存50个地址' });
    expect((await inject({ url: '/api/address' })).json().total).toBe(50);
  });

  it('creates, reads, updates and deletes an address', async () => {
    const { inject } = await injectWithLogin(h);
    const made = await created(inject);
    // Exact equality: a column such as `user_id` or `created_at` in the answer would fail it.
    expect(made).toEqual({ id: made.id, ...HOME });

    expect((await inject({ url: `/api/address/${made.id}` })).json()).toEqual(made);

    // The id and coordinates go in as strings, and the coordinates must come back as numbers.
    const updated = await save(inject, { ...HOME, id: String(made.id), house_no: '5号楼801室', lat: '31.2301', lng: '121.4702' });
    expect(updated.statusCode).toBe(200);
    expect(updated.json()).toMatchObject({ id: made.id, house_no: '5号楼801室', lat: 31.2301, lng: 121.4702 });

    expect((await inject({ method: 'DELETE', url: `/api/address/${made.id}`, payload: {} })).statusCode).toBe(200);
    expect((await inject({ url: `/api/address/${made.id}` })).statusCode).toBe(404);
    expect((await inject({ url: '/api/address' })).json()).toMatchObject({ data: [], last_page: 1, total: 0 });
  });

  it('answers an empty record as the default while the customer has none', async () => {
    const { inject } = await injectWithLogin(h);
    expect((await inject({ url: '/api/address/default' })).json()).toEqual({});
    // The sample has `is_default: 0`, and a first address is not promoted by itself.
    await created(inject);
    expect((await inject({ url: '/api/address/default' })).json()).toEqual({});
  });

  it('keeps at most one default, whether it is set on save or by the default endpoint', async () => {
    const { inject } = await injectWithLogin(h);
    const first = await created(inject, { is_default: 1 });
    const second = await created(inject, { is_default: 1, address: '上海市徐汇区漕溪北路1号' });
    expect((await defaults(inject)).map((a) => a.id)).toEqual([second.id]);
    expect((await inject({ url: '/api/address/default' })).json().id).toBe(second.id);

    expect((await inject({ method: 'POST', url: `/api/address/default/${first.id}`, payload: {} })).statusCode).toBe(200);
    expect((await defaults(inject)).map((a) => a.id)).toEqual([first.id]);

    // Editing the default without the mark takes it away; none is default then.
    await save(inject, { ...HOME, id: first.id, is_default: 0 });
    expect(await defaults(inject)).toEqual([]);
  });

  it('pages the list with the default first', async () => {
    const { inject } = await injectWithLogin(h);
    const ids: number[] = [];
    // The fourth address, `i === 3`, is the default, so creation order alone, in either direction,
    // would not put it first.
    for (let i = 0; i < 12; i++) ids.push((await created(inject, { house_no: `${i + 1}号`, is_default: i === 3 ? 1 : 0 })).id);
    const one = (await inject({ url: '/api/address?page=1' })).json();
    const two = (await inject({ url: '/api/address?page=2' })).json();
    expect(one).toMatchObject({ last_page: 2, total: 12 });
    expect(one.data).toHaveLength(10);
    expect(one.data[0].id).toBe(ids[3]);
    // Ten and two distinct ids make twelve, so no address is repeated or lost between the pages.
    expect(new Set([...one.data, ...two.data].map((a: { id: number }) => a.id)).size).toBe(12);
  });

  // Digits may precede the number, as in `8613812345678`, but letters, markup and spaces may not,
  // and the last eleven digits must start with 1.
  it.each([
    ['digits before the eleven digits', '8613812345678', 200],
    ['any second digit', '12012345678', 200],
    ['letters before the eleven digits', 'tel:13812345678', 422],
    ['markup before the eleven digits', '<b onmouseover=alert(1)>13900000001', 422],
    ['a space inside', '138 1234 5678', 422],
    ['ten digits', '1381234567', 422],
    ['eleven digits not starting with 1', '23812345678', 422],
    ['a space at the end', '13812345678 ', 422],
  ])('applies the phone rule: %s', async (_name, mobile, status) => {
    const { inject } = await injectWithLogin(h);
    const res = await save(inject, { ...HOME, mobile });
    expect(res.statusCode).toBe(status);
    if (status === 422) expect(res.json()).toMatchObject({ field: 'mobile' });
  });

  // Each row names the field that must be blamed. Latitude 0 with longitude 0 is within range yet
  // refused as a pair, and reported on `lat`.
  it.each([
    ['name', { name: '' }],
    ['name', { name: '   ' }],
    ['house_no', { house_no: '' }],
    ['address', { address: '' }],
    ['gender', { gender: 0 }],
    ['is_default', { is_default: 2 }],
    ['lat', { lat: 'abc' }],
    ['lat', { lat: 95 }],
    ['lat', { lat: 0, lng: 0 }],
  ])('refuses a bad %s', async (field, patch) => {
    const { inject } = await injectWithLogin(h);
    const res = await save(inject, { ...HOME, ...patch });
    expect(res.statusCode).toBe(422);
    expect(res.json().field).toBe(field);
    // At least one Chinese character is required, so a purely English validator message does not
    // pass.
    expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('refuses a body without the required fields, naming the first one missing', async () => {
    const { inject } = await injectWithLogin(h);
    const { house_no: _omit, ...rest } = HOME;
    const res = await save(inject, rest);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: '请填写门牌号', field: 'house_no' });
  });

  it("treats another customer's address as not there", async () => {
    const owner = await injectWithLogin(h);
    const other = await injectWithLogin(h);
    const { id } = await created(owner.inject, { is_default: 1 });
    // The four requests start as the array is built and run together.
    const attempts = [
      other.inject({ url: `/api/address/${id}` }),
      save(other.inject, { ...HOME, id, name: '改名' }),
      other.inject({ method: 'POST', url: `/api/address/default/${id}`, payload: {} }),
      other.inject({ method: 'DELETE', url: `/api/address/${id}`, payload: {} }),
    ];
    for (const res of await Promise.all(attempts)) expect(res.statusCode).toBe(404);
    // The save with a foreign id must not have created a copy, and the owner's name and default
    // mark must be untouched.
    expect((await other.inject({ url: '/api/address' })).json().total).toBe(0);
    expect((await owner.inject({ url: `/api/address/${id}` })).json()).toMatchObject({ name: HOME.name, is_default: 1 });
  });

  it('needs a login', async () => {
    expect((await h.app.inject({ url: '/api/address' })).statusCode).toBe(401);
    expect((await h.app.inject({ url: '/api/address/default' })).statusCode).toBe(401);
  });
});
