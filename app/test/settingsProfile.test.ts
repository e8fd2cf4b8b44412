/*
 * Drives the settings and profile screens as a user would and checks the requests, the toasts, the
 * stored user and the page stack. The settings tests follow the rows to their pages and take
 * logout through its question, its refusal and its delayed return home. The profile tests open the
 * account page on a prepared user, edit fields or pick an avatar, and save. They lean on the
 * page's `accountNum`, which stands at 2 while nothing has been edited and rises above it with a
 * change. Successful actions navigate after a toast of 1000 ms, so the clock has to be advanced
 * before the stack is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { User } from '@qh/contract';
import { api, boot, http, HttpResponse } from './harness';
import { done, ME, openScreen, shaped } from './accountFixtures';
import { type } from './loginHelpers';
import { quietHome } from './tecFixtures';

const SET = '/pages/user/set';
const ACCOUNT = '/pages/user/account';
/**
 * Used as the host in the upload credentials, as the address of the mocked bucket and as the start
 * of the expected picture address, so the three have to agree.
 */
const BUCKET = 'http://bucket.test';

/**
 * The expiry lies decades ahead, so the credentials stay valid when a test moves the clock.
 */
const oss = { accessKeyId: 'STS.key', accessKeySecret: 'secret', stsToken: 'tok', expire_at: 4102444800, host: BUCKET, prefix: 'user/7' };

describe('settings', () => {
  it.each([
    ['账号信息', ACCOUNT],
    ['设置密码', '/pages/user/password'],
    ['用户协议', '/pages/login/privacy?art_id=1'],
    ['隐私政策', '/pages/login/privacy?art_id=2'],
    ['关于我们', '/pages/login/privacy?art_id=3'],
    ['注销账号', '/pages/user/cancel'],
  ])('"%s" opens %s', async (row, url) => {
    const app = await openScreen(SET, [api.get('/api/userInfo', ME), api.get('/api/config', '<p>正文</p>')]);
    expect(app.text()).toContain('当前版本 v1.04.19');
    await app.tap(row);
    expect(app.stack().at(-1)).toBe(url);
  });

  it('logs out after the question: guest header, empty user, then only the home tab', async () => {
    const app = await openScreen(SET, [api.post('/api/logout', done('已退出'))]);
    await app.tap('退出登录');
    expect(app.dialog()).toEqual({ title: '确认退出', content: '点击确定即可退出登录' });
    await app.answerDialog(false);
    // Cancelling sends nothing and closes the dialog, hence the second tap below.
    expect(app.requestsTo('/api/logout')).toEqual([]);

    await app.tap('退出登录');
    await app.answerDialog(true);
    // Exactly one request, with an empty object as its body.
    expect(app.requestsTo('/api/logout').map((r) => [r.method, r.body])).toEqual([['POST', {}]]);
    expect(app.toast()).toMatchObject({ title: '退出成功', icon: 'success', mask: true, duration: 1000 });
    // The header set is replaced as a whole, which removes the session token.
    expect(app.store.state.myHeader).toEqual({ Accept: 'application/json' });
    expect(app.store.state.userInfo).toEqual({});
    // One millisecond before the toast ends the page is still there; the next one closes
    // everything down to the home tab.
    await app.advance(999);
    expect(app.stack()).toEqual(['/pages/index/index', SET]);
    await app.advance(1);
    expect(app.stack()).toEqual(['/pages/index/index']);
  });

  it('keeps the session when the logout is refused', async () => {
    const app = await openScreen(SET, [api.post('/api/logout', { message: '请稍后再试' }, 500)]);
    await app.tap('退出登录');
    await app.answerDialog(true);
    // Well past the 1000 ms after which a successful logout leaves the page, so a wrong navigation
    // would have happened by now.
    await app.advance(2000);
    expect(app.toasts.at(-1)?.title).toBe('请稍后再试');
    expect(app.store.state.myHeader.Authorization).toBe('bearertok-1');
    expect(app.stack()).toEqual(['/pages/index/index', SET]);
  });

  it('offers a guest the login page', async () => {
    // `openScreen` starts with a session, as the refused logout above shows, so a guest needs a
    // plain boot without a token.
    const app = await boot({ pages: quietHome });
    await app.go('push', SET);
    await app.tap('登录');
    expect(app.dialog()).toBeNull();
    // Opened without a dialog and without a return path in the address.
    expect(app.stack()).toEqual(['/pages/index/index', SET, '/pages/login/login']);
  });
});

/** Picks `file` in the avatar's upload control, as the user's file chooser would. */
async function pickAvatar(app: Awaited<ReturnType<typeof openScreen>>, file: File) {
  const input = app.topElement()!.querySelector<HTMLInputElement>('.van-uploader input[type=file]')!;
  // `files` cannot be filled with a plain array by assignment, so the property is defined on the
  // element. `configurable` allows a second pick on the same input.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
  // the control reads the file before it hands it over
  const before = app.toasts.length;
  // A refused file shows as a new toast, an accepted one as `accountNum` above 2; either means
  // that the control has passed the file on.
  const handed = () => app.toasts.length > before || app.state<{ accountNum: number }>().accountNum > 2;
  // At most 50 steps of 10 ms. The check after the loop makes a file that never arrives fail here
  // and not at some later assertion.
  for (let i = 0; i < 50 && !handed(); i++) await app.advance(10);
  expect(handed()).toBe(true);
}

function sized(bytes: number) {
  const file = new File(['png'], 'face.png', { type: 'image/png' });
  // Reports any size for a file of three bytes, so that no megabytes have to be built.
  Object.defineProperty(file, 'size', { value: bytes });
  return file;
}

const saved = (body: Record<string, unknown> = {}) => shaped(User, { ...ME, ...body });

async function openProfile(user: Partial<User> = {}, extra = [] as Parameters<typeof openScreen>[1]) {
  // The given fields override the defaults, so a test can clear or change one value and keep a
  // profile that otherwise passes the checks.
  const me = saved({ gender: 1, birthday: '1990-05-06', ...user });
  // Extra handlers come first because MSW answers with the first match; the refused save depends
  // on overriding the default PUT this way.
  return openScreen(ACCOUNT, [
    ...(extra ?? []),
    api.get('/api/userInfo', me),
    api.put('/api/userInfo', me),
    api.get('/api/oss/web-auth', oss),
    http.post(BUCKET, () => new HttpResponse(null, { status: 200 })),
    api.post('/api/attachments', { data: [] }, 201),
  ]);
}

/**
 * Input values are not part of the page's text, so they are read from the element.
 */
const fieldValue = (app: Awaited<ReturnType<typeof openScreen>>, placeholder: string) =>
  app.topElement()!.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!.value;

describe('profile', () => {
  it('shows the profile with the gender as text and the times formatted; saving at once is refused', async () => {
    const app = await openProfile({ gender: 0, register_time: '2026-03-01T02:00:00.000Z' });
    expect(app.state()).toMatchObject({ accountNum: 2, accountInfo: { gender: '未知', nickname: '小青' } });
    expect(fieldValue(app, '请选择性别')).toBe('未知');
    expect(fieldValue(app, '请输入联系方式')).toBe(ME.mobile);
    expect(fieldValue(app, '登录时间')).toBe('2026-03-02 10:00:00');
    // The hour is left open so that the check does not hang on the exact offset of the local time
    // zone.
    expect(fieldValue(app, '注册时间')).toMatch(/^2026-03-01 \d{2}:00:00$/);
    expect(app.topElement()!.querySelector('.van-uploader__preview img')?.getAttribute('src')).toBe(ME.avatar);

    // Nothing has been edited yet, so this check answers before the gender is looked at.
    await app.tap('保存');
    expect(app.toast()).toMatchObject({ title: '请先修改再保存', icon: 'none', mask: true });
    // a gender of 0 has to be chosen before a save goes out
    await type(app, '请输入昵称', '小禾');
    await app.tap('保存');
    expect(app.toast()?.title).toBe('请选择性别');
    // Loading the profile uses the same path, hence the filter on the method.
    expect(app.requestsTo('/api/userInfo').filter((r) => r.method === 'PUT')).toEqual([]);
  });

  it('asks for a birthday when none is set', async () => {
    // The default gender of 1 passes its check, so the missing birthday is what stops the save.
    const app = await openProfile({ birthday: null });
    await type(app, '请输入昵称', '小禾');
    await app.tap('保存');
    expect(app.toast()?.title).toBe('请选择生日');
  });

  it('saves nickname, chosen gender and birthday, updates the stored user and goes back', async () => {
    const app = await openProfile();
    await type(app, '请输入昵称', '小禾');
    app.topElement()!.querySelector<HTMLElement>('.account__row')!.click();
    await app.flush();
    expect(app.state()).toMatchObject({ showSex: true });
    await app.tap('女');
    expect(app.state()).toMatchObject({ showSex: false, accountInfo: { gender: '女' } });

    await app.tap('保存');
    const [put] = app.requestsTo('/api/userInfo').filter((r) => r.method === 'PUT');
    // The screen holds the gender as text and the request carries its number: "女" goes out as 2.
    expect(put.body).toEqual({ nickname: '小禾', avatar: ME.avatar, gender: 2, birthday: '1990-05-06' });
    expect(app.toast()).toMatchObject({ title: '保存成功', icon: 'success', mask: true, duration: 1000 });
    // The mocked PUT answers with the old nickname, so the new one must come from the form. The
    // mobile number, which was not sent, has to survive the update.
    expect(app.store.state.userInfo).toMatchObject({ nickname: '小禾', gender: 2, birthday: '1990-05-06', mobile: ME.mobile });
    // Back at 2, so the saved profile counts as unedited again.
    expect(app.state()).toMatchObject({ accountNum: 2 });
    await app.advance(1000);
    expect(app.stack()).toEqual(['/pages/index/index']);
  });

  it('keeps the edits when the save is refused', async () => {
    const app = await openProfile({}, [api.put('/api/userInfo', { message: '昵称含有不允许的字符', field: 'nickname' }, 422)]);
    await type(app, '请输入昵称', '<b>');
    await app.tap('保存');
    // Longer than the 1000 ms after which a successful save goes back, so staying on the page is
    // proven.
    await app.advance(1500);
    expect(app.toasts.at(-1)?.title).toBe('昵称含有不允许的字符');
    expect(app.stack().at(-1)).toBe(ACCOUNT);
    expect(app.state()).toMatchObject({ accountInfo: { nickname: '<b>' } });
    expect(app.store.state.userInfo.nickname).toBe(ME.nickname);
  });

  it('offers birthdays from 1 January 90 years back to 31 December of this year', async () => {
    // Set before the page opens, because the limits follow from the current year: 2026 - 90 =
    // 1936. Months count from 0, so 5 is June and 11 December.
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
    const app = await openProfile();
    expect(app.state()).toMatchObject({
      newminDate: new Date(1936, 0, 1, 0, 0, 0).getTime(),
      newmaxDate: new Date(2026, 11, 31, 23, 59, 59).getTime(),
    });
  });

  it('shows the message of the nickname rule when it is emptied', async () => {
    const app = await openProfile();
    await type(app, '请输入昵称', '');
    expect(app.text()).toContain('请填写姓名');
  });

  // The limit itself is excluded: 5120 * 1024 = 5 242 880 bytes are refused and 5 242 879 pass.
  it.each([
    ['refuses a picture of exactly 5 MiB before any upload', 5120 * 1024, false],
    ['uploads one a byte smaller and saves its public address', 5120 * 1024 - 1, true],
  ])('%s', async (_name, bytes, uploads) => {
    const app = await openProfile();
    await pickAvatar(app, sized(bytes));
    if (!uploads) {
      expect(app.toast()).toMatchObject({ title: '总大小限制在5M以下', icon: 'none', mask: true });
      expect(app.requestsTo('/api/oss/web-auth')).toEqual([]);
      // The refused file leaves the old picture in place and the profile unedited.
      expect(app.state()).toMatchObject({ accountNum: 2, headPic: [{ url: ME.avatar }] });
      return;
    }
    // signing and sending run on real time; wait for the public address
    const entry = () => app.state<{ headPic: { url: string }[] }>().headPic[0];
    // The entry may be missing for a moment, hence the `?.`. The wait ends after 200 steps, and
    // the address check below then fails.
    for (let i = 0; i < 200 && !entry()?.url.startsWith(BUCKET); i++) await app.advance(10);
    // The public address is made of host, prefix, a run of digits and the extension of the chosen
    // file.
    expect(entry().url).toMatch(/^http:\/\/bucket\.test\/user\/7\/\d+\.png$/);
    await app.tap('保存');
    const [put] = app.requestsTo('/api/userInfo').filter((r) => r.method === 'PUT');
    expect(put.body).toMatchObject({ avatar: entry().url });
  });
});
