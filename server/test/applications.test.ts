/*
 * Follows a technician's application from upload to decision, together with the number checks it
 * relies on. Real files are written into the local store and registered, then an application
 * refers to them by address. On submission the identity photos and certificates leave the public
 * store and can be read only through routes that check who is asking. The operator decides by
 * command or looks at the application in the console, and the applicant sees the outcome on the
 * status route.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isCreditCode, isResidentIdNumber, isTaxNumber, maskIdNumber } from '@qh/contract';
import { freshMobile, injectWithLogin, useServer, type Injector, runVerb } from './helpers';
import { signedInOperator } from './operatorFixtures';
import { fixtures } from './uploadFixtures';

const h = useServer();
const STORE = 'http://localhost:3001';
/**
 * The last character is the check: the weighted sum of the first 17 digits is 167, which leaves 2
 * when divided by 11, and 2 is written as X.
 */
const ID = '11010519491231002X';

const ops = (...argv: string[]) => runVerb(h, ...argv);

/** Files put into the customer's folder of the local store and registered, as the app's uploads are. */
async function uploaded(inject: Injector, userId: number, files: Record<string, Buffer>) {
  const urls: Record<string, string> = {};
  for (const [name, bytes] of Object.entries(files)) {
    // The path on disk mirrors the address built below: oss/user/<id>/<name> is served as
    // /user/<id>/<name>. Both have to change together, or the store will not find the file.
    const file = path.join(h.dataDir, 'oss', 'user', String(userId), name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    urls[name] = `${STORE}/user/${userId}/${name}`;
  }
  // Whatever does not end in .mp4 is registered as image/png, hand.jpg included. That photo is
  // later served as image/jpeg, so its content type does not come from this registration.
  const res = await inject({
    method: 'POST',
    url: '/api/attachments',
    payload: {
      attachments: Object.entries(urls).map(([name, url]) => ({
        url,
        name,
        mimetype: name.endsWith('.mp4') ? 'video/mp4' : 'image/png',
        type: 1,
      })),
    },
  });
  expect(res.statusCode, res.body).toBe(201);
  return urls;
}

async function applicant() {
  const me = await injectWithLogin(h);
  const u = await uploaded(me.inject, me.user.id, {
    'por.png': fixtures.png(),
    'emb.png': fixtures.png(),
    'hand.jpg': fixtures.jpeg(),
    'cre1.png': fixtures.png(),
    'cre2.png': fixtures.png(),
    'work.png': fixtures.png(),
    'life.png': fixtures.png(),
    'intro.mp4': fixtures.mp4(),
  });
  // As a function, body draws a fresh mobile on each call, so applications do not collide by
  // accident. A test that wants a collision passes the mobile in patch.
  const body = (patch: Record<string, unknown> = {}) => ({
    name: '李四',
    cover: u['work.png'],
    gender: 2,
    mobile: freshMobile(),
    work_exp: '5',
    work_city: '510100',
    address: '某路1号',
    lat: 30.5,
    lng: 104.06,
    intro: '从业五年',
    idcard_no: ID,
    idcard_pics: [u['por.png'], u['emb.png'], u['hand.jpg']],
    skill_pics: [u['cre1.png'], u['cre2.png']],
    life_pics: [u['life.png']],
    profile_videos: { url: u['intro.mp4'] },
    ...patch,
  });
  return { ...me, urls: u, body };
}

const submit = (inject: Injector, payload: Record<string, unknown>) => inject({ method: 'POST', url: '/api/apply/coaches', payload });
/**
 * The store is addressed by path alone, so the host is stripped from the full address.
 */
const storeFile = (url: string) => h.app.objectStore!.inject({ url: new URL(url).pathname });

describe('identity numbers and credit codes', () => {
  // Characters 7 to 14 are the birth date. 19490230 would be 30 February; that number's check
  // character is right, so the date alone makes it invalid. An X may stand only at the end.
  it.each([
    ['the standard example', '11010519491231002X', true],
    ['a lower-case x', '11010519491231002x', true],
    ['a birth in the nineteenth century', '440524188001010014', true],
    ['a wrong check character', '110105194912310021', false],
    ['no such day', '110105194902301234', false],
    ['seventeen characters', '11010519491231002', false],
    ['an X inside', '1101051949X231002X', false],
  ])('resident identity number: %s', (_name, id, ok) => expect(isResidentIdNumber(id)).toBe(ok));

  it.each([
    ['the standard example', '91350100M000100Y43', true],
    ['a company code', '914403001922038216', true],
    ['one with a letter as check', '91110000100006485K', true],
    ['a lower-case code', '91350100m000100y43', true],
    ['a wrong check character', '91350100M000100Y44', false],
    ['a letter the code never uses (O)', '91350100MO00100Y43', false],
    ['letters where the region digits stand', '9135A100M000100Y43', false],
  ])('credit code: %s', (_name, code, ok) => expect(isCreditCode(code)).toBe(ok));

  // Only the 18-character form is checked like a credit code, so its wrong last character fails.
  // Numbers of 15 or 20 digits pass on their form, and other lengths such as 16 are refused.
  it.each([
    ['an 18-character code is checked', '91350100M000100Y44', false],
    ['an older 15-character number', '110105123456789', true],
    ['an older 20-digit number', '11010512345678901234', true],
    ['16 characters', '1101051234567890', false],
  ])('tax number: %s', (_name, code, ok) => expect(isTaxNumber(code)).toBe(ok));

  it('masks all but four characters at each end', () => expect(maskIdNumber(ID)).toBe('1101**********002X'));
});

describe('technician applications', () => {
  it('stores the application, keeps the documents out of the public store and shows the status back masked', async () => {
    const me = await applicant();
    const res = await submit(me.inject, me.body());
    expect(res.statusCode, res.body).toBe(200);

    const mine = (await me.inject({ url: '/api/apply/coaches' })).json();
    expect(mine).toMatchObject({ id: res.json().id, name: '李四', idcard_no: '1101**********002X', state_str: '审核中' });
    expect(JSON.stringify(mine)).not.toContain(ID);
    // The documents come back in the order sent, identity photos first, so index 2 used below is
    // hand.jpg.
    expect(mine.documents.map((d: { kind: string }) => d.kind)).toEqual(['idcard', 'idcard', 'idcard', 'skill', 'skill']);

    // The identity card photos and certificates are gone from the public store; the profile pictures stay.
    for (const name of ['por.png', 'emb.png', 'hand.jpg', 'cre1.png', 'cre2.png'])
      expect((await storeFile(me.urls[name])).statusCode).toBe(404);
    expect((await storeFile(me.urls['work.png'])).statusCode).toBe(200);

    // The applicant reads them; another customer does not, nor does anyone without a login.
    const doc = mine.documents[2].path as string;
    const own = await me.inject({ url: doc });
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/jpeg');
    expect(own.headers['cache-control']).toBe('private, no-store');
    expect(own.rawPayload.equals(fixtures.jpeg())).toBe(true);
    const other = await injectWithLogin(h);
    expect((await other.inject({ url: doc })).statusCode).toBe(404);
    expect((await h.app.inject({ url: doc })).statusCode).toBe(401);
  });

  it('holds one open application per mobile, also under parallel requests, and a new one after a decision', async () => {
    const me = await applicant();
    const second = await applicant();
    const mobile = freshMobile();
    // Two different customers submit the same mobile at once. The limit belongs to the mobile, not
    // to the account, so one of them must get 409 and only one row may exist.
    const answers = await Promise.all([submit(me.inject, me.body({ mobile })), submit(second.inject, second.body({ mobile }))]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(answers.find((r) => r.statusCode === 409)!.json().message).toBe('该手机号已有入驻申请正在审核，请耐心等待');
    expect(await h.db.selectFrom('coach_applications').selectAll().where('mobile', '=', mobile).execute()).toHaveLength(1);

    const winner = answers[0].statusCode === 200 ? me : second;
    const id = answers.find((r) => r.statusCode === 200)!.json().id as number;
    expect((await ops('application:refuse', String(id), '证件不清晰')).code).toBe(0);
    // A refused application is final: approving it afterwards ends with exit code 1.
    expect((await ops('application:approve', String(id))).code).toBe(1);
    expect((await winner.inject({ url: '/api/apply/coaches' })).json()).toMatchObject({ state_str: '未通过', refusal: '证件不清晰' });

    // The refusal frees the mobile, so the customer who got 409 can now apply with it and be
    // approved.
    const loser = winner === me ? second : me;
    const retry = await submit(loser.inject, loser.body({ mobile }));
    expect(retry.statusCode, retry.body).toBe(200);
    expect((await ops('application:approve', String(retry.json().id))).code).toBe(0);
    expect((await loser.inject({ url: '/api/apply/coaches' })).json()).toMatchObject({ state_str: '已通过', refusal: '' });
  });

  it.each([
    ['an identity number with a wrong check character', { idcard_no: '110105194912310021' }, 422, '请输入正确的身份证号'],
    ['a ten-digit mobile', { mobile: '1381234567' }, 422, '请输入正确的手机号'],
    ['an unknown city name', { work_city: '火星' }, 422, '请选择意向工作城市'],
    ['two identity card photos', { idcard_pics: ['a', 'b'] }, 422, '身份证照片数量不正确'],
  ])('refuses %s', async (_name, patch, status, message) => {
    const me = await applicant();
    const res = await submit(me.inject, me.body(patch));
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    // An empty object means that nothing was stored for this customer.
    expect((await me.inject({ url: '/api/apply/coaches' })).json()).toEqual({});
  });

  it("refuses another customer's pictures and leaves every file where it was", async () => {
    const me = await applicant();
    const other = await applicant();
    // Only the first photo belongs to someone else. The customer's own second photo must also stay
    // in the public store, so no file may be moved before the whole set has been accepted.
    const res = await submit(me.inject, me.body({ idcard_pics: [other.urls['por.png'], me.urls['emb.png'], me.urls['hand.jpg']] }));
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('图片或视频无效，请重新上传');
    expect((await storeFile(other.urls['por.png'])).statusCode).toBe(200);
    expect((await storeFile(me.urls['emb.png'])).statusCode).toBe(200);
  });

  it('writes the documents out for the operator', async () => {
    const me = await applicant();
    const { id } = (await submit(me.inject, me.body())).json();
    const folder = path.join(h.dataDir, 'docs');
    const res = await ops('application:documents', String(id), folder);
    expect(res.code, res.out).toBe(0);
    // Names are built from the kind and a number that restarts for each kind, and the extension
    // follows the file, which is why the third photo is a .jpg.
    expect(fs.readdirSync(folder).sort()).toEqual(['idcard-1.png', 'idcard-2.png', 'idcard-3.jpg', 'skill-1.png', 'skill-2.png']);
    // Writing into the folder that already holds these files ends with exit code 1.
    expect((await ops('application:documents', String(id), folder)).code).toBe(1);
  });
});

describe('an application in the console', () => {
  it('shows 运营 the identity number whole only when opened, and its documents as they were sent', async () => {
    const me = await applicant();
    const { id } = (await submit(me.inject, me.body())).json();
    const operations = await signedInOperator(h, ['operations']);
    // The list route gives the masked number for each application looked up here; only opening a
    // single one returns it in full.
    const listed = ((await operations.inject({ url: '/api/admin/applications' })).json() as { id: number; idcard_no: string }[]).find(
      (a) => a.id === id,
    )!;
    expect(listed.idcard_no).toBe(maskIdNumber(ID));
    const opened = (await operations.inject({ url: `/api/admin/applications/${id}` })).json();
    expect(opened.idcard_no).toBe(ID);
    expect(opened.documents).toHaveLength(5);
    const first = await operations.inject({ url: opened.documents[0].url });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.rawPayload.equals(fixtures.png())).toBe(true);
    // Another application's number does not open this one's documents.
    const other = opened.documents[0].url.replace(`/applications/${id}/`, `/applications/${id + 1000}/`);
    // The document part of the address stays valid and only the application number is changed, so
    // the 404 shows that the two are checked as a pair.
    expect((await operations.inject({ url: other })).statusCode).toBe(404);
  });
});
