/*
 * Drives the technician application screen from file picking to the sent body, and checks the form
 * rules behind it on plain objects. The screen tests boot the app on the user page, push the form
 * and act through DOM events. Picked files go through upload credentials, a storage bucket and a
 * registration request before they count as finished, so tests wait on those requests or on the
 * screen's state before they submit. The rule tests need no app: they change one complete form and
 * compare the message or the body.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RequestHandler } from 'msw';
import { settledBody, settledProblem, type SettledForm } from '../src/apply/settledForm';
import { api, boot, http, HttpResponse, type Driver } from './harness';
import Probe from './pages/Probe.vue';
import { until } from './pictureForms';

const SETTLED = '/pages/userother/settled';
const USER = '/pages/user/user';
const BUCKET = 'http://bucket.test';
/**
 * The last character is a check character: the weighted sum of the first 17 digits is 167, and 167
 * mod 11 is 2, which stands for X. Changing any digit alone makes the number invalid.
 */
const ID = '11010519491231002X';
/**
 * Integer-like keys are listed in ascending order whatever the order they are written in, so
 * 310100 comes before 510100. The picker therefore starts at 上海, which is why `fillAll` ends up
 * with `310100`.
 */
const CITIES = { 510100: '成都', 310100: '上海' };

/**
 * Built anew for each `open`, so the expiry, in Unix seconds, lies 900 seconds ahead of that
 * moment.
 */
const creds = () => ({
  accessKeyId: 'STS.key',
  accessKeySecret: 'secret',
  stsToken: 't',
  expire_at: Math.floor(Date.now() / 1000) + 900,
  host: BUCKET,
  prefix: 'user/15',
});

/**
 * The test's own handlers stand before the defaults because msw uses the first one that matches.
 * That is how a test makes `/api/attachments` fail without touching this list. `applied` is the
 * earlier application the server reports.
 */
async function open(handlers: RequestHandler[] = [], applied: unknown = {}) {
  const app = await boot({
    token: 't',
    url: USER,
    pages: { [USER]: Probe },
    handlers: [
      ...handlers,
      api.get('/api/options', CITIES),
      api.get('/api/apply/coaches', applied),
      api.get('/api/oss/web-auth', creds()),
      api.post('/api/attachments', { data: [] }, 201),
      http.post(BUCKET, () => new HttpResponse(null, { status: 200 })),
    ],
  });
  // The form is pushed on top of the user page, so going back after a submission has a page to
  // return to.
  await app.go('push', SETTLED);
  return app;
}

/** Picks files on one upload tile, as the file dialog would. */
async function pick(app: Driver, list: string, files: { name: string; size?: number; type?: string }[]) {
  const input = app.topElement()!.querySelector<HTMLInputElement>(`[data-list="${list}"] input[type="file"]`)!;
  const chosen = files.map((f) => {
    const file = new File(['x'], f.name, { type: f.type ?? 'image/png' });
    // `size` is a read-only getter on File, so an own property shadows it. The limits can be
    // tested this way without building files of several megabytes.
    if (f.size !== undefined) Object.defineProperty(file, 'size', { value: f.size });
    return file;
  });
  // A file input doesn't accept a plain array by assignment, hence the redefinition.
  // `configurable` lets a later pick on the same input define it again; without it the second call
  // would throw.
  Object.defineProperty(input, 'files', { value: chosen, configurable: true });
  input.dispatchEvent(new Event('change'));
  await app.flush();
}

async function type(app: Driver, placeholder: string, value: string) {
  const input = app.topElement()!.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!;
  // Setting the value from a script fires no event, so the form learns of the change only through
  // the `input` event sent next.
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await app.flush();
}

async function tapField(app: Driver, placeholder: string) {
  // The row around the read-only field takes the tap.
  app.topElement()!.querySelector<HTMLElement>(`[placeholder="${placeholder}"]`)!.closest<HTMLElement>('.settled-form__pick')!.click();
  await app.flush();
}

/**
 * Entries still uploading or failed carry a status and are left out, so an index into this list
 * counts finished files, not tiles.
 */
const uploaded = (app: Driver, list: string) =>
  (app.state<Record<string, { url: string; status: string }[]>>()[list] ?? []).filter((e) => e.status === '');

async function fillAll(app: Driver) {
  await type(app, '请输入技师姓名', '李四');
  await tapField(app, '请选择性别');
  await app.tap('女');
  await type(app, '请输入从业年份，例如：5', '5');
  await type(app, '请输入联系方式', '13812345678');
  await tapField(app, '请选择意向城市');
  await app.tap('确认');
  // Has to be queued before the tap that opens the map, and it answers just that one tap.
  vi.mocked(app.fake.platform.location.chooseLocation).mockResolvedValueOnce({
    latitude: 30.5,
    longitude: 104.06,
    name: '某路1号',
    address: '成都市某路1号',
  });
  await tapField(app, '请选择所在地址');
  await type(app, '请输入技师简介', '从业五年');
  // Types 17 characters and leaves the eighteenth to the X key, so the test covers the on-screen
  // key as well.
  await type(app, '请输入身份证号', ID.slice(0, 17));
  await app.tap('X');

  for (const list of ['porIdPic', 'embIdPic', 'handIdPic', 'workPic', 'personVideo']) {
    await pick(app, list, [
      { name: `${list}.${list === 'personVideo' ? 'mp4' : 'png'}`, type: list === 'personVideo' ? 'video/mp4' : 'image/png' },
    ]);
  }
  await pick(
    app,
    'crePic',
    [1, 2, 3, 4, 5].map((n) => ({ name: `c${n}.png` })),
  );
  await pick(
    app,
    'livePic',
    [1, 2, 3].map((n) => ({ name: `l${n}.png` })),
  );
}

describe('technician application screen', () => {
  it('fills every field, uploads through the store and sends the application, then goes back', async () => {
    const app = await open([api.post('/api/apply/coaches', { id: 3, message: '提交成功' })]);
    expect(app.requestsTo('/api/options')[0].query).toEqual({ type: '5' });

    await fillAll(app);
    // One registration per file: five lists with a single file, five certificates and three life
    // pictures make 13.
    await until(app, () => app.requestsTo('/api/attachments').length === 13);
    expect(app.text()).toContain('资格证书5/15');
    expect(app.text()).toContain('个人生活照3/9');

    await app.tap('实名认证');
    const [sent] = app
      .requestsTo('/api/apply/coaches')
      .filter((r) => r.method === 'POST')
      .map((r) => r.body as Record<string, unknown>);
    const url = (list: string, i = 0) => uploaded(app, list)[i].url;
    // Choices turn into server values here: 女 becomes 2, the city becomes its id as a string, and
    // the address and coordinates come from the map answer. The three identity pictures must stay
    // in the order front tile, emblem tile, hand-held tile as listed.
    expect(sent).toEqual({
      name: '李四',
      cover: url('workPic'),
      gender: 2,
      mobile: '13812345678',
      work_exp: '5',
      work_city: '310100',
      address: '成都市某路1号',
      lat: 30.5,
      lng: 104.06,
      intro: '从业五年',
      idcard_no: ID,
      idcard_pics: [url('porIdPic'), url('embIdPic'), url('handIdPic')],
      skill_pics: [0, 1, 2, 3, 4].map((i) => url('crePic', i)),
      life_pics: [0, 1, 2].map((i) => url('livePic', i)),
      profile_videos: { url: url('personVideo') },
    });
    // Five certificates and three identity pictures must give eight different addresses, so no
    // upload has overwritten another.
    expect(new Set([...(sent.skill_pics as string[]), ...(sent.idcard_pics as string[])]).size).toBe(8);
    expect(app.toast()).toMatchObject({ title: '提交成功', icon: 'default', mask: true, duration: 1000 });
    // The screen goes back once the toast's 1000 ms have run, so the clock must be moved on before
    // the stack is read.
    await app.advance(1000);
    expect(app.stack().at(-1)).toBe(USER);
  });

  // Each size lies above its limit, 3 MiB against 2M and 12 MiB against 10M. A refused file must
  // also leave no entry behind, or it would later hold up the submission.
  it.each([
    ['a picture of 3 MiB', 'workPic', 3 * 1048576, '每张图片限制2M以下'],
    ['a video of 12 MiB', 'personVideo', 12 * 1048576, '视频不得大于10M'],
  ])('refuses %s', async (_name, list, size, message) => {
    const app = await open();
    await pick(app, list, [{ name: 'big', size }]);
    expect(app.toast()).toMatchObject({ title: message, icon: 'none', mask: true, duration: 500 });
    expect(app.state<Record<string, unknown[]>>()[list]).toEqual([]);
  });

  it('holds a submission while a file waits to be registered again, long enough to read', async () => {
    const app = await open([api.post('/api/attachments', { message: '登记失败' }, 500)]);
    await fillAll(app);
    // Uses `>=` because a registration that is sent again would push the count past 13.
    await until(app, () => app.requestsTo('/api/attachments').length >= 13);
    await app.tap('实名认证');
    expect(app.toast()).toMatchObject({ title: '图片上传失败，请点击图片重试', icon: 'none', mask: true, duration: 2000 });
    expect(app.requestsTo('/api/apply/coaches').filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('checks a field as it changes, before it loses focus', async () => {
    const app = await open();
    const messages = () => [...app.topElement()!.querySelectorAll('.van-field__error-message')].map((e) => e.textContent);
    // Each field is filled and then emptied, so there is a real change to check. No blur is sent,
    // which shows that the messages come from the input alone.
    await type(app, '请输入技师姓名', '李');
    await type(app, '请输入技师姓名', '');
    await type(app, '请输入联系方式', '1');
    await type(app, '请输入联系方式', '');
    expect(messages()).toEqual(['请填写姓名', '请输入手机号']);
    await type(app, '请输入技师姓名', '李四');
    expect(messages()).toEqual(['请输入手机号']);
  });

  it("takes an iPhone's .mov as the video and registers it", async () => {
    const app = await open();
    const input = app.topElement()!.querySelector<HTMLInputElement>('[data-list="personVideo"] input[type="file"]')!;
    // What the file dialog offers: the accept list names QuickTime as well as mp4.
    const accepted = input.accept.split(',');
    expect(accepted).toEqual(expect.arrayContaining(['video/quicktime', '.mov', 'video/mp4']));
    // 8 MiB is below the 10M limit, so the type decides here. The upper-case extension must
    // survive into the stored address.
    await pick(app, 'personVideo', [{ name: 'IMG_0001.MOV', type: 'video/quicktime', size: 8 * 1048576 }]);
    await until(app, () => app.requestsTo('/api/attachments').length === 1);
    expect(app.toast()).toBeNull();
    expect(uploaded(app, 'personVideo')).toEqual([expect.objectContaining({ url: expect.stringMatching(/\.MOV$/) })]);
  });

  it('shows the rule messages under the fields and the application sent before, masked', async () => {
    const app = await open([], {
      id: 3,
      name: '李四',
      mobile: '13812345678',
      idcard_no: '1101**********002X',
      state: 2,
      state_str: '未通过',
      refusal: '证件不清晰',
      created_at: '2026-03-02 10:00:00',
      documents: [],
    });
    expect(app.text()).toContain('入驻申请未通过');
    expect(app.text()).toContain('身份证号：1101**********002X');
    expect(app.text()).toContain('原因：证件不清晰');
    // Nothing is typed before the blur. The message for a missing name shows that the earlier
    // application is displayed above the form but not copied into its fields.
    const name = app.topElement()!.querySelector<HTMLInputElement>('[placeholder="请输入技师姓名"]')!;
    name.dispatchEvent(new Event('blur'));
    await app.flush();
    expect(app.text()).toContain('请填写姓名');
  });

  it('counts the certificates from 0 and removes a deleted one', async () => {
    const app = await open();
    expect(app.text()).toContain('资格证书0/15');
    await pick(app, 'crePic', [{ name: 'a.png' }, { name: 'b.png' }]);
    await until(app, () => uploaded(app, 'crePic').length === 2);
    const second = uploaded(app, 'crePic')[1].url;
    // `querySelector` finds the first delete button, so `a.png` goes and the address remembered
    // from the second entry must be the one left.
    app.topElement()!.querySelector<HTMLElement>('[data-list="crePic"] .van-uploader__preview-delete')!.click();
    await app.flush();
    expect(app.state<{ crePic: { url: string }[] }>().crePic.map((e) => e.url)).toEqual([second]);
    expect(app.text()).toContain('资格证书1/15');
  });
});

const entry = (url: string) => ({ url, status: '', message: '' });
/**
 * Two cities share the name 成都 so that the choice between them can be tested. A new object per
 * call keeps one row's change out of the next.
 */
const complete = (): SettledForm => ({
  tecInfo: { name: '李四', sex: '男', workYear: '5', mobile: '13812345678', city: '成都', address: '某路1号', introduce: '简介' },
  cityList: [
    { id: '510100', name: '成都' },
    { id: '9', name: '成都' },
  ],
  lat: 30.5,
  lng: 104.06,
  IdNumber: ID,
  porIdPic: [entry('p')],
  embIdPic: [entry('e')],
  handIdPic: [entry('h')],
  crePic: [entry('c')],
  workPic: [entry('w')],
  livePic: [entry('l')],
  personVideo: [entry('v')],
});

describe('application rules', () => {
  // The rows also fix the order of the checks: with both a missing introduction and a bad mobile,
  // completeness is reported first. A missing identity number isn't part of completeness and gets
  // the identity message. The wrong check character ends in 1 where the valid number ends in X.
  it.each([
    ['a complete form', (f: SettledForm) => f, null],
    ['no video', (f: SettledForm) => ({ ...f, personVideo: [] }), '请将信息填写完整'],
    ['no work portrait', (f: SettledForm) => ({ ...f, workPic: [] }), '请将信息填写完整'],
    [
      'no introduction and a bad mobile: completeness first',
      (f: SettledForm) => ({ ...f, tecInfo: { ...f.tecInfo, introduce: '', mobile: '1' } }),
      '请将信息填写完整',
    ],
    ['a ten-digit mobile', (f: SettledForm) => ({ ...f, tecInfo: { ...f.tecInfo, mobile: '1381234567' } }), '请输入正确的手机号'],
    ['17 characters of identity number', (f: SettledForm) => ({ ...f, IdNumber: ID.slice(0, 17) }), '请输入正确的身份证号'],
    ['no identity number', (f: SettledForm) => ({ ...f, IdNumber: '' }), '请输入正确的身份证号'],
    ['a wrong check character', (f: SettledForm) => ({ ...f, IdNumber: '110105194912310021' }), '请输入正确的身份证号'],
    [
      'a life picture still being stored or registered',
      (f: SettledForm) => ({ ...f, livePic: [...f.livePic, { ...entry('l2'), status: 'uploading', message: '上传中' }] }),
      '图片上传中，请稍候',
    ],
    [
      'a video whose registration failed',
      (f: SettledForm) => ({ ...f, personVideo: [{ ...entry('v'), status: 'failed', message: '点击重试' }] }),
      '图片上传失败，请点击图片重试',
    ],
  ])('%s', (_name, change, message) => expect(settledProblem(change(complete()))).toBe(message));

  it('sends the last city of the chosen name, or the name itself, and 1 for "男"', () => {
    // Both entries are called 成都, and the later one, id 9, wins over 510100. With an empty list
    // there is no id to find, so the name is sent instead.
    expect(settledBody(complete())).toMatchObject({ work_city: '9', gender: 1 });
    expect(settledBody({ ...complete(), cityList: [] })).toMatchObject({ work_city: '成都' });
  });
});
