/*
 * Runs uploads end to end against the app and its object store: a login yields temporary
 * credentials, these sign a form, the form is posted to the store, and the stored object is then
 * fetched back or registered with the app as an attachment. Cases log in customers of their own,
 * because folders and daily allowances belong to a customer. Time is read from `h.clock.now`,
 * which some cases move forward to pass an expiry or a day. Refusals are checked twice where it
 * matters: by the answer, and by what the store or the database holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import { injectWithLogin, useServer, type Injector } from './helpers';
import { appForm, fixtures, formData, type Credentials } from './uploadFixtures';

/**
 * Limits low enough for tiny buffers: 4097 bytes is already too much for a picture, 8193 for a
 * video, and five pictures of 4000 bytes use up the day's 20000 exactly.
 */
const h = useServer({
  env: { UPLOAD_MAX_PICTURE_BYTES: '4096', UPLOAD_MAX_VIDEO_BYTES: '8192', UPLOAD_DAILY_QUOTA_BYTES: '20000' },
});
/**
 * A function, so that `h.app` is read when a test runs and not when the module loads.
 */
const bucket = () => h.app.objectStore!;

/**
 * Posts straight to the store's root, not through the app. A null file sends the fields alone;
 * `declared` is merely the content type claimed for the file part and changes none of its bytes.
 */
const postForm = (fields: Record<string, string>, file: Buffer | null = fixtures.png(), declared = 'image/png') =>
  bucket().inject({ method: 'POST', url: '/', payload: formData(fields, file, declared) });

/**
 * The status is asserted here, so a case that gets no credentials stops at this point and not at a
 * misleading upload answer.
 */
async function credentials(inject: Injector): Promise<Credentials> {
  const res = await inject({ url: '/api/oss/web-auth' });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('upload credentials', () => {
  it('needs a login', async () => {
    expect((await h.app.inject({ url: '/api/oss/web-auth' })).statusCode).toBe(401);
  });

  it("answer short-lived credentials for the customer's own folder", async () => {
    const me = await injectWithLogin(h);
    const c = await credentials(me.inject);
    // the store's own origin: the app's host name on the store's port
    expect(c.host).toBe('http://localhost:3001');
    expect(c.prefix).toBe(`user/${me.user.id}`);
    // The expiry is in whole seconds, 900 after the test clock: with the clock at 1700000000500 ms
    // it is 1700000900.
    expect(c.expire_at).toBe(Math.floor(h.clock.now / 1000) + 900);
    expect(c.accessKeyId).toMatch(/^STS\./);
    expect(c.accessKeySecret.length).toBeGreaterThanOrEqual(32);
  });
});

describe('form upload', () => {
  it('stores the file, serves it at the public URL and records it', async () => {
    const me = await injectWithLogin(h);
    const c = await credentials(me.inject);
    const name = `${Math.floor(h.clock.now / 1000) * 1000}.png`;
    const res = await postForm(appForm(c, name));
    expect(res.statusCode).toBe(200);

    const url = `${c.host}/${c.prefix}/${name}`;
    const served = await bucket().inject({ url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(fixtures.png())).toBe(true);
    // A browser opening the stored file directly must not guess another type for it, and the
    // policy lets it load nothing and puts it in a sandbox.
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    // Uploaded bytes stay off the app's own origin, so the matching path under /oss answers 404
    // there.
    expect((await h.app.inject({ url: `/oss${new URL(url).pathname}` })).statusCode).toBe(404);

    // Registration is a separate request to the app. The store's 200 alone does not make a picture
    // usable, which the avatar cases below depend on.
    const rec = await me.inject({
      method: 'POST',
      url: '/api/attachments',
      payload: { attachments: [{ url, name: name.replace('.png', ''), mimetype: 'image/png', type: 1 }] },
    });
    expect(rec.statusCode).toBe(201);
    expect(rec.json().data[0]).toMatchObject({ url, mimetype: 'image/png', type: 1 });
  });

  // Each `change` takes a correctly signed form and spoils one field, so the refusal can be traced
  // to that field. The signature covers the policy alone and the default policy says nothing about
  // the key, so the two key cases still carry a valid signature and must be stopped by the folder
  // and name checks.
  it.each([
    [
      'a wrong signature',
      (f: Record<string, string>) => ({ ...f, signature: 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=' }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a forged security token',
      (f: Record<string, string>) => ({ ...f, 'x-oss-security-token': f['x-oss-security-token'].replace(/.$/, 'x') }),
      403,
      'InvalidAccessKeyId',
    ],
    [
      'no security token',
      (f: Record<string, string>) => {
        // Destructuring drops the field altogether, so the store finds it absent and not just
        // empty.
        const { ['x-oss-security-token']: _t, ...rest } = f;
        return rest;
      },
      403,
      'InvalidAccessKeyId',
    ],
    ['another key id', (f: Record<string, string>) => ({ ...f, OSSAccessKeyId: 'STS.someoneelse' }), 403, 'InvalidAccessKeyId'],
    [
      'no policy',
      (f: Record<string, string>) => {
        const { policy: _p, ...rest } = f;
        return rest;
      },
      403,
      'AccessDenied',
    ],
    ['a key outside the folder', (f: Record<string, string>) => ({ ...f, key: 'user/999999/1.png' }), 403, 'AccessDenied'],
    [
      'a key that climbs out',
      (f: Record<string, string>) => ({ ...f, key: `${f.key.split('/').slice(0, 2).join('/')}/../../x.png` }),
      400,
      'InvalidObjectName',
    ],
  ])('refuses %s', async (_name, change, status, code) => {
    const me = await injectWithLogin(h);
    const c = await credentials(me.inject);
    // For customer 7 the climbing case sends user/7/../../x.png, which is refused with 400 as a
    // malformed name, whereas user/999999/1.png is well formed and gets 403 for lying in a foreign
    // folder.
    const res = await postForm(change(appForm(c, 'a.png')));
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
    // One Chinese character anywhere is enough: the wording may change, but a message in English
    // alone fails.
    expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('refuses a policy that has expired, signed correctly', async () => {
    const me = await injectWithLogin(h);
    const c = await credentials(me.inject);
    // The expiry is replaced before signing, so the policy is one second out of date while its
    // signature is right and the credentials are still good. That leaves the policy's own date as
    // the reason for the refusal.
    const res = await postForm(appForm({ ...c, expire_at: Math.floor(h.clock.now / 1000) - 1 }, 'a.png'));
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('上传策略已过期');
  });

  it('refuses credentials once they have expired', async () => {
    const me = await injectWithLogin(h);
    const c = await credentials(me.inject);
    const form = appForm(c, 'late.png');
    // One second past the 900 the credentials live. The policy in the form was built from the same
    // expiry and has run out too, so the code expected below also fixes which of the two is
    // reported.
    h.clock.now += 901_000;
    const res = await postForm(form);
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe('SecurityTokenExpired');
  });

  // Two independent limits: 9 bytes break the signed limit of 8 though the store would take that
  // size, and 5000 bytes break the store's 4096 though the policy allows far more. The first
  // buffer is no recognisable picture, so its size must be reported ahead of its type.
  it.each([
    ['larger than the policy allows', 8, Buffer.alloc(9)],
    ['larger than the store allows', 1073741824, fixtures.png(5000)],
  ])('refuses a file %s and keeps nothing', async (_name, maxBytes, file) => {
    const me = await injectWithLogin(h);
    const c = await credentials(me.inject);
    const res = await postForm(appForm(c, 'big.png', maxBytes), file);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('EntityTooLarge');
    expect((await bucket().inject({ url: `/${c.prefix}/big.png` })).statusCode).toBe(404);
  });

  it('refuses a form without a file', async () => {
    const me = await injectWithLogin(h);
    const c = await credentials(me.inject);
    expect((await postForm(appForm(c, 'none.png'), null)).statusCode).toBe(400);
  });
});

describe('attachments', () => {
  it("refuses URLs outside the customer's own folder", async () => {
    const me = await injectWithLogin(h);
    const other = await injectWithLogin(h);
    // In order: another customer's folder, the customer's own folder under a different origin, a
    // foreign host, and a picture outside the user folders. The second shows that the right user
    // id in the path is not enough.
    for (const url of [
      `http://localhost:3001/user/${other.user.id}/1.png`,
      `http://localhost:80/oss/user/${me.user.id}/1.png`,
      'https://elsewhere.example/1.png',
      'http://localhost:80/seed/banners/banner-01.svg',
    ]) {
      const res = await me.inject({
        method: 'POST',
        url: '/api/attachments',
        payload: { attachments: [{ url, name: '1', mimetype: 'image/png', type: 1 }] },
      });
      expect(res.statusCode).toBe(422);
      // The field path carries the position of the entry in the posted array, here 0.
      expect(res.json().field).toBe('attachments.0.url');
    }
    // Counted in the table itself, so that a row written in spite of the 422 would be noticed.
    const count = await h.db
      .selectFrom('attachments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', me.user.id)
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(0);
  });

  const register = (inject: Injector, url: string) =>
    inject({ method: 'POST', url: '/api/attachments', payload: { attachments: [{ url, name: '1', mimetype: 'image/png', type: 1 }] } });

  it('makes an uploaded and registered picture the avatar, and keeps it on a later save', async () => {
    const me = await injectWithLogin(h);
    const c = await credentials(me.inject);
    expect((await postForm(appForm(c, 'face.png'))).statusCode).toBe(200);
    const url = `${c.host}/${c.prefix}/face.png`;
    expect((await register(me.inject, url)).statusCode).toBe(201);
    // Accepted because this customer both uploaded and registered the picture; the refusals below
    // each lack one part of that.
    const res = await me.inject({ method: 'PUT', url: '/api/userInfo', payload: { avatar: url } });
    expect(res.statusCode).toBe(200);
    expect(res.json().avatar).toBe(url);
    // the profile screen sends the current picture back with every save
    const again = await me.inject({ method: 'PUT', url: '/api/userInfo', payload: { avatar: url, nickname: '小禾' } });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ avatar: url, nickname: '小禾' });
  });

  it.each([
    ['uploaded but never registered', false, false],
    ["another customer's registered upload", true, true],
  ])('refuses as avatar a picture %s', async (_name, registered, someoneElse) => {
    const me = await injectWithLogin(h);
    // With `someoneElse` the upload and the registration run under the other login, so the URL is
    // sound in itself and just belongs to a different account.
    const owner = someoneElse ? await injectWithLogin(h) : me;
    const c = await credentials(owner.inject);
    expect((await postForm(appForm(c, 'face.png'))).statusCode).toBe(200);
    const url = `${c.host}/${c.prefix}/face.png`;
    if (registered) expect((await register(owner.inject, url)).statusCode).toBe(201);
    // Read before the refused save, so the comparison at the end needs no assumption about which
    // avatar a new customer starts with.
    const before = (await me.inject({ url: '/api/userInfo' })).json();
    const res = await me.inject({ method: 'PUT', url: '/api/userInfo', payload: { avatar: url } });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ message: '头像地址无效，请重新上传', field: 'avatar' });
    expect((await me.inject({ url: '/api/userInfo' })).json().avatar).toBe(before.avatar);
  });
});

describe('what the store keeps', () => {
  // Logs in a new customer on each call, so the bytes of one table row do not count against the
  // allowance of the next. The path is returned for refused uploads too, to check that nothing is
  // served there.
  async function upload(name: string, file: Buffer, declared = 'image/png') {
    const me = await injectWithLogin(h);
    const c = await credentials(me.inject);
    const res = await postForm(appForm(c, name), file, declared);
    return { res, c, me, path: `/${c.prefix}/${name}` };
  }

  // No declared type is passed, so these files arrive labelled image/png, and the type served for
  // the others cannot come from that label. The 6000-byte videos lie between the picture limit of
  // 4096 and the video limit of 8192, so the limit does not follow the label either. Upper-case
  // endings are accepted.
  it.each([
    ['a.png', fixtures.png(), 'image/png'],
    ['a.jpg', fixtures.jpeg(), 'image/jpeg'],
    ['a.gif', fixtures.gif(), 'image/gif'],
    ['a.webp', fixtures.webp(), 'image/webp'],
    ['a.HEIC', fixtures.heic(), 'image/heic'],
    ['a.mp4', fixtures.mp4(6000), 'video/mp4'],
    ['a.MOV', fixtures.mov(6000), 'video/quicktime'],
    // the bytes decide, not the name
    ['a.jpeg', fixtures.png(), 'image/png'],
  ])('keeps %s and serves it as %s', async (name, file, served) => {
    const { res, path } = await upload(name, file);
    expect(res.statusCode).toBe(200);
    const got = await bucket().inject({ url: path });
    expect(got.headers['content-type']).toBe(served);
    expect(got.headers['access-control-allow-origin']).toBe('*');
  });

  // Three kinds of refusal: forbidden content under a harmless name, genuine PNG bytes under a
  // forbidden ending, and files one byte over their limit. The SVG row declares its type honestly
  // and is refused all the same.
  it.each([
    ['HTML', 'x.png', fixtures.html(), 'image/png', 'InvalidFileType'],
    ['SVG', 'x.png', fixtures.svg(), 'image/svg+xml', 'InvalidFileType'],
    ['a script', 'x.png', fixtures.js(), 'image/png', 'InvalidFileType'],
    ['a .js name', 'x.js', fixtures.png(), 'image/png', 'InvalidObjectName'],
    ['a .html name', 'x.html', fixtures.png(), 'image/png', 'InvalidObjectName'],
    ['an .SVG name', 'x.SVG', fixtures.png(), 'image/png', 'InvalidObjectName'],
    ['a picture over its limit', 'big.png', fixtures.png(4097), 'image/png', 'EntityTooLarge'],
    ['a video over its limit', 'big.mp4', fixtures.mp4(8193), 'video/mp4', 'EntityTooLarge'],
    ['a .mov over the video limit', 'big.mov', fixtures.mov(8193), 'video/quicktime', 'EntityTooLarge'],
  ])('refuses %s and keeps nothing', async (_what, name, file, declared, code) => {
    const { res, path } = await upload(name, file, declared);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code, message: expect.stringMatching(/[\u4e00-\u9fa5]/) });
    expect((await bucket().inject({ url: path })).statusCode).toBe(404);
  });

  // A name cannot be both a file and a folder. With a/b.jpg stored, a/b.jpg/c.jpg would need b.jpg
  // to be a folder; with d/e.jpg stored, d already is one.
  it.each([
    ['a file under a file', 'a/b.jpg', 'a/b.jpg/c.jpg'],
    ['a file where a folder is', 'd/e.jpg', 'd'],
  ])('refuses %s with 409 and keeps the first', async (_what, first, second) => {
    const me = await injectWithLogin(h);
    const c = await credentials(me.inject);
    expect((await postForm(appForm(c, first), fixtures.jpeg())).statusCode).toBe(200);
    const res = await postForm(appForm(c, second), fixtures.jpeg());
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ code: 'ObjectNameConflict', message: expect.stringMatching(/[\u4e00-\u9fa5]/) });
    expect((await bucket().inject({ url: `/${c.prefix}/${first}` })).statusCode).toBe(200);
  });

  // With f/g.jpg stored, these paths name a folder or lead through a file. They must look like a
  // missing key, not give a listing or a server error.
  it.each([
    ['a folder', (prefix: string) => `/${prefix}/f`],
    ['a folder with its slash', (prefix: string) => `/${prefix}/f/`],
    ["the customer's folder", (prefix: string) => `/${prefix}`],
    ['a file under a file', (prefix: string) => `/${prefix}/f/g.jpg/h.jpg`],
  ])('answers 404 for %s', async (_what, url) => {
    const me = await injectWithLogin(h);
    const c = await credentials(me.inject);
    expect((await postForm(appForm(c, 'f/g.jpg'), fixtures.jpeg())).statusCode).toBe(200);
    const res = await bucket().inject({ url: url(c.prefix) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'NoSuchKey' });
  });

  it('refuses a policy without conditions, signed correctly', async () => {
    const me = await injectWithLogin(h);
    const c = await credentials(me.inject);
    // The empty list replaces the default size condition, so the 0 before it has no effect. The
    // signature matches, which leaves the policy's content as the reason for the refusal.
    const res = await postForm(appForm(c, 'free.png', 0, []));
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('InvalidPolicyDocument');
  });

  it("stops a customer's uploads at the daily allowance, also when they arrive together", async () => {
    const me = await injectWithLogin(h);
    const c = await credentials(me.inject);
    // 20000 bytes a day: five pictures of 4000 bytes fit, eight sent at once
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => postForm(appForm(c, `q${i}.png`), fixtures.png(4000))));
    // Sorted because it is not fixed which uploads win. 5 × 4000 = 20000 reaches the allowance
    // without exceeding it, so five pass and three are refused; checking the total and adding to
    // it in separate steps could let more through.
    const codes = results.map((r) => r.statusCode).sort();
    expect(codes).toEqual([200, 200, 200, 200, 200, 403, 403, 403]);
    expect(results.find((r) => r.statusCode === 403)!.json()).toMatchObject({
      code: 'QuotaExceeded',
      message: '今日上传已达上限，请明天再试',
    });

    // another customer is not held back, and the next day starts afresh
    const other = await injectWithLogin(h);
    expect((await postForm(appForm(await credentials(other.inject), 'o.png'), fixtures.png(4000))).statusCode).toBe(200);
    h.clock.now += 24 * 3600_000;
    // The first credentials ran out during the jump of a day; using them again would test their
    // expiry and not the allowance.
    const fresh = await credentials(me.inject);
    expect((await postForm(appForm(fresh, 'next.png'), fixtures.png(4000))).statusCode).toBe(200);
  });

  it("lets the app's pages show pictures from the store and post forms to it", async () => {
    const page = await h.app.inject({ url: '/api/health' });
    const csp = String(page.headers['content-security-policy']);
    for (const directive of ['img-src', 'media-src', 'connect-src']) {
      // A semicolon ends a directive, so `[^;]*` keeps the match inside one: the store's origin
      // under img-src cannot satisfy the check for connect-src.
      expect(csp).toMatch(new RegExp(`${directive} [^;]*http://localhost:3001`));
    }
  });
});
