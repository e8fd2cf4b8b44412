/*
 * Tests the way of a picked file: credentials, signed form to the bucket, then registration with
 * the app's server, with the list entry showing how far it got. A fake bucket records the forms
 * and lets a test decide when and how each is answered. Application time is faked while signing
 * needs real time, so tests wait on conditions rather than on a fixed number of flushes. Object
 * names derive from the clock, which is why each test is given its own second.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RequestHandler } from 'msw';
import { reactive } from 'vue';
import { API, api, boot, http, HttpResponse } from './harness';
import { retryUpload, uploadPic, uploadState, type AttachmentEntry } from '../src/common';
import { buildPolicy, extensionOf, mimeOf, signPolicy } from '../src/common/ossForm';

const BUCKET = 'http://bucket.test';
/**
 * The 400 ms matter: names are cut to whole seconds, and a test has 600 ms left before the second
 * changes.
 */
const BASE = Date.parse('2026-03-02T02:00:00.400Z');
/**
 * In whole seconds, as expire_at is: 02:00:00 plus 900 is 02:15:00. With 5 seconds added per
 * start, NOW would need 180 starts to catch up.
 */
const LATER = Math.floor(BASE / 1000) + 900;
// Each test starts in a second of its own, so names of earlier tests do not carry over.
let NOW = BASE;

const creds = (expire_at = LATER) => ({
  accessKeyId: 'STS.key',
  accessKeySecret: 'secret-key',
  stsToken: 'token-1',
  expire_at,
  host: BUCKET,
  prefix: 'user/15',
});

interface Posted {
  fields: Record<string, string>;
  file: string;
}

/**
 * The bucket: answers the n-th form (from 0) with `answer(n)`, records each form and the most
 * forms it ever had in flight at once.
 */
function bucket(answer: (n: number) => Response | Promise<Response> = () => new HttpResponse(null, { status: 200 })) {
  const posted: Posted[] = [];
  const flight = { now: 0, max: 0 };
  const handler = http.post(BUCKET, async ({ request }) => {
    const form = await request.formData();
    const fields: Record<string, string> = {};
    let file = '';
    for (const [k, v] of form) {
      // Text parts become fields in the order they arrive; the one part that is not text is the
      // picture, stored as its content.
      if (typeof v === 'string') fields[k] = v;
      else file = await v.text();
    }
    // push returns the new length, so subtracting 1 gives this form's index from 0.
    const n = posted.push({ fields, file }) - 1;
    // Raises the count first and then compares, so a single form on its own already gives a
    // maximum of 1.
    flight.max = Math.max(flight.max, ++flight.now);
    try {
      // The await is needed: without it the finally block would run at once and the form would
      // stop counting as in flight before its answer.
      return await answer(n);
    } finally {
      flight.now--;
    }
  });
  return { handler, posted, flight };
}

// Captured before a test turns the fake timers on.
const realSetTimeout = globalThis.setTimeout;
/**
 * Uses the timer saved above, since a faked one would not fire until a test moved the clock.
 */
const realPause = () => new Promise<void>((resolve) => realSetTimeout(resolve, 2));

/**
 * Lets the work run until `done` holds. Signing runs outside the fake timers, on the real clock,
 * so a busy machine may need real time too: up to about two seconds.
 */
async function until(app: { flush: () => Promise<void> }, done: () => boolean) {
  for (let i = 0; i < 1000 && !done(); i++) {
    await app.flush();
    // 1000 rounds of at least 2 ms make up the two seconds.
    if (!done()) await realPause();
  }
  // Fails here when the condition was never met, instead of in some later expectation that is
  // harder to read.
  expect(done()).toBe(true);
}

/**
 * The content defaults to the name, so a form received by the bucket tells which file it carried.
 */
const pick = (name: string, content = name) => ({ url: `blob:${name}`, name, size: content.length, file: new Blob([content]) });

async function start(options: { oss?: Record<string, unknown>; handlers?: RequestHandler[] } = {}) {
  const app = await boot({
    token: 'tok',
    handlers: [...(options.handlers ?? []), api.get('/api/oss/web-auth', creds()), api.post('/api/attachments', { data: [] }, 201)],
  });
  // Whole seconds are added, so the 400 ms of BASE survive in every test.
  NOW += 5000;
  vi.setSystemTime(NOW);
  // Without oss no credentials are put into the store here, and uploads fetch them from the
  // handler above.
  if (options.oss) app.store.commit('setOss', options.oss);
  return app;
}

describe('upload form pieces', () => {
  // The type is image/ plus the extension with its case kept, so .JPEG gives image/JPEG and even
  // .mp4 gives image/mp4. In these cases only .jpg is rewritten, to jpeg.
  it.each([
    ['.png', 'image/png'],
    ['.jpg', 'image/jpeg'],
    ['.jpeg', 'image/jpeg'],
    ['.JPEG', 'image/JPEG'],
    ['.gif', 'image/gif'],
    ['.mp4', 'image/mp4'],
  ])('%s is registered as %s', (ext, mime) => {
    expect(mimeOf(ext)).toBe(mime);
  });

  // The text from the last dot on, case kept: IMG_01.final.JPG gives .JPG and not .final.JPG. A
  // name without a dot gives an empty text.
  it.each([
    ['IMG_01.final.JPG', '.JPG'],
    ['/storage/emulated/0/DCIM/a.heic', '.heic'],
    ['noext', ''],
  ])('the extension of %s is %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });

  it('builds the policy without spaces and signs it with HMAC-SHA1', async () => {
    const policy = buildPolicy(1772417700);
    // The whole text is compared, because the signature covers it byte for byte: one added space
    // or a changed key order would give another signature.
    expect(atob(policy)).toBe('{"expiration":"2026-03-02T02:15:00.000Z","conditions":[["content-length-range",0,1073741824]]}');
    // The signature is made over the encoded policy, the same text that is sent in the form, not
    // over the JSON inside it.
    expect(await signPolicy(policy, 'secret-key')).toBe('3aLNj52UcfN5ldJPgiS07+dsFSM=');
  });
});

describe('uploadPic', () => {
  it('appends every entry at once, sends one file at a time and drops a refused one', async () => {
    // Counting starts at 0, so the form answered with 403 is the second one, b.jpg.
    const store = bucket((n) => new HttpResponse(null, { status: n === 1 ? 403 : 200 }));
    const app = await start({ handlers: [store.handler] });
    const list: AttachmentEntry[] = [];
    // Not awaited yet: all three entries must be in the list before the call returns, so the user
    // sees them at once.
    const done = uploadPic(list, { file: [pick('a.png'), pick('b.jpg'), pick('c.JPEG')] });
    expect(list.map((e) => [e.name, e.status, e.message])).toEqual([
      ['a.png', 'uploading', '上传中'],
      ['b.jpg', 'uploading', '上传中'],
      ['c.JPEG', 'uploading', '上传中'],
    ]);
    await done;
    // Two registrations, not three, because the refused b.jpg never gets that far.
    await until(app, () => app.requestsTo('/api/attachments').length === 2);

    expect(store.flight.max).toBe(1);
    expect(store.posted.map((p) => p.file)).toEqual(['a.png', 'b.jpg', 'c.JPEG']);
    const keys = store.posted.map((p) => p.fields.key);
    // The digits are the current second times 1000, so the first name in a second ends in 000.
    expect(keys[0]).toMatch(/^user\/15\/\d+000\.png$/);
    // All three names are made within one second of faked time, so something beyond the second
    // must tell them apart.
    expect(new Set(keys).size).toBe(3);
    expect(app.toasts.map((t) => [t.title, t.icon, t.mask, t.duration])).toEqual([['上传失败', 'error', true, 500]]);

    const first = `${BUCKET}/${keys[0]}`;
    const third = `${BUCKET}/${keys[2]}`;
    expect(list).toEqual([
      expect.objectContaining({ name: 'a.png', status: '', message: '', url: first }),
      expect.objectContaining({ name: 'c.JPEG', status: '', message: '', url: third }),
    ]);
    const registered = app.requestsTo('/api/attachments');
    // Cuts the object name out of the key: user/15/ has 8 characters, .png has 4 and .JPEG has 5.
    expect(registered.map((r) => r.body)).toEqual([
      { attachments: [{ url: first, name: keys[0].slice(8, -4), mimetype: 'image/png', type: 1 }] },
      { attachments: [{ url: third, name: keys[2].slice(8, -5), mimetype: 'image/JPEG', type: 1 }] },
    ]);
    expect(registered[0].headers.authorization).toBe('bearertok');
  });

  it('sends the fields the store checks, in order, with a policy signed by the secret', async () => {
    const store = bucket();
    const app = await start({ handlers: [store.handler] });
    await uploadPic([], { file: pick('x.gif') });
    await app.flush();
    const { fields } = store.posted[0];
    // Object.keys follows the order of insertion, and the bucket filled the fields as they
    // arrived, so this checks the order on the wire.
    expect(Object.keys(fields)).toEqual(['OSSAccessKeyId', 'signature', 'policy', 'x-oss-security-token', 'key', 'success_action_status']);
    expect(fields).toMatchObject({ OSSAccessKeyId: 'STS.key', 'x-oss-security-token': 'token-1', success_action_status: '200' });
    // The policy ends together with the credentials, since both use the same expire_at.
    expect(fields.policy).toBe(buildPolicy(LATER));
    expect(fields.signature).toBe(await signPolicy(fields.policy, 'secret-key'));
  });

  it('reads a picked file that comes as a local address only', async () => {
    const store = bucket();
    // The pick below carries no file object, so the content has to be read from this address
    // before it can be posted.
    const local = 'http://localhost/_capacitor_file_/DCIM/p.png';
    const app = await start({ handlers: [store.handler, http.get(local, () => new HttpResponse('hello'))] });
    const list: AttachmentEntry[] = [];
    await uploadPic(list, { file: { url: local } });
    await app.flush();
    expect(store.posted[0].file).toBe('hello');
    expect(list[0].status).toBe('');
  });

  it('with expired credentials fetches new ones for the first file and reuses them', async () => {
    const store = bucket();
    // The argument is computed before start moves NOW on by 5 seconds, so these credentials ended
    // 6 seconds before the test's clock.
    const app = await start({ handlers: [store.handler], oss: { ...creds(Math.floor(NOW / 1000) - 1), accessKeyId: 'STS.old' } });
    await uploadPic([], { file: [pick('a.png'), pick('b.png')] });
    await app.flush();
    // The first file stores the new credentials and the second finds them valid, so one request
    // serves both.
    expect(app.requestsTo('/api/oss/web-auth')).toHaveLength(1);
    expect(store.posted.map((p) => p.fields.OSSAccessKeyId)).toEqual(['STS.key', 'STS.key']);
    expect(app.store.state.ossData).toMatchObject({ accessKeyId: 'STS.key', expire_at: LATER });
  });

  it('keeps valid credentials and names the public URL by host, prefix and object name', async () => {
    const store = bucket();
    const app = await start({ handlers: [store.handler], oss: creds() });
    const list: AttachmentEntry[] = [];
    await uploadPic(list, { file: pick('a.png') });
    await app.flush();
    expect(app.requestsTo('/api/oss/web-auth')).toHaveLength(0);
    // NOW ends in 400 ms, which the rounding drops: a time of ...5400 gives the name ...5000.png.
    expect(list[0].url).toBe(`${BUCKET}/user/15/${Math.floor(NOW / 1000) * 1000}.png`);
  });

  it('gives up on a form that gets no answer within the upload time-out', async () => {
    // A promise that never settles, so only the client's own time-out can end this upload.
    const store = bucket(() => new Promise<Response>(() => {}));
    const app = await start({ handlers: [store.handler] });
    const list: AttachmentEntry[] = [];
    void uploadPic(list, { file: pick('a.png') });
    // The clock may move only once the form is on its way; signing takes real time, and advancing
    // earlier would not measure the wait for the answer.
    await until(app, () => store.posted.length === 1);
    await app.advance(59_000);
    expect(list.map((e) => e.status)).toEqual(['uploading']);
    // The 60th second ends the upload: the entry is removed as for a refusal, and nothing is
    // registered.
    await app.advance(1_000);
    expect(list).toEqual([]);
    expect(app.toast()).toMatchObject({ title: '上传失败', icon: 'error' });
    expect(app.requestsTo('/api/attachments')).toHaveLength(0);
  });

  // The toast shows the server's own message when there is an answer, and the general network text
  // when there is none.
  it.each([
    ['refused', api.get('/api/oss/web-auth', { message: '上传服务暂不可用，请稍后再试' }, 503), '上传服务暂不可用，请稍后再试'],
    ['unanswered', http.get(API + '/api/oss/web-auth', () => HttpResponse.error()), '网络出错,请重试'],
  ])('a %s credentials request removes the entries of the pick and sends nothing', async (_name, handler, toast) => {
    const store = bucket();
    const app = await start({ handlers: [handler, store.handler] });
    // A finished entry from before the pick, which must survive while the two new ones are
    // removed.
    const list: AttachmentEntry[] = [{ url: 'http://bucket.test/user/15/1.png', status: '', message: '' }];
    const done = uploadPic(list, { file: [pick('a.png'), pick('b.png')] });
    await app.flush();
    await done;
    await until(app, () => list.length === 1 && app.toast() !== null);
    expect(list.map((e) => e.url)).toEqual(['http://bucket.test/user/15/1.png']);
    expect(store.posted).toHaveLength(0);
    expect(app.toast()?.title).toBe(toast);
  });

  it('an entry stays "uploading" until the server has registered its file', async () => {
    let registered: (r: Response) => void = () => {};
    // Holds the registration open and hands its resolve to the test, so the state between upload
    // and registration can be seen.
    const held = http.post(API + '/api/attachments', () => new Promise<Response>((resolve) => (registered = resolve)));
    const app = await start({ handlers: [bucket().handler, held] });
    const list: AttachmentEntry[] = [];
    const done = uploadPic(list, { file: pick('a.png') });
    await until(app, () => app.requestsTo('/api/attachments').length === 1);
    // The bucket already has the file at this point, but the entry must not look finished, or a
    // form could be submitted with an unregistered picture.
    expect(list.map((e) => e.status)).toEqual(['uploading']);
    expect(uploadState(list)).toBe('uploading');
    registered(HttpResponse.json({ data: [] }, { status: 201 }));
    await done;
    expect(list[0]).toMatchObject({ status: '', url: expect.stringMatching(/^http:\/\/bucket\.test\/user\/15\/\d+\.png$/) });
    expect(uploadState(list)).toBe('ready');
  });

  it.each([
    ['refused', () => HttpResponse.json({ message: '服务繁忙' }, { status: 503 })],
    ['unanswered', () => HttpResponse.error()],
  ])('a %s registration marks the entry failed; tapping it registers the same file again', async (_name, failure) => {
    // Read on each request, so the test can switch the server from failing to working between two
    // retries.
    let fail = true;
    const registration = http.post(API + '/api/attachments', () => (fail ? failure() : HttpResponse.json({ data: [] }, { status: 201 })));
    const store = bucket();
    const app = await start({ handlers: [store.handler, registration] });
    const list = reactive<AttachmentEntry[]>([]);
    await uploadPic(list, { file: pick('a.png') });
    // Unlike a refused upload, a failed registration keeps the entry, because the file is already
    // stored and only the registration has to be repeated.
    expect(list[0]).toMatchObject({ status: 'failed', message: '点击重试' });
    expect(uploadState(list)).toBe('failed');

    // The server still fails here, and the entry must stay failed and open to another retry.
    await retryUpload(list[0]);
    expect(list[0].status).toBe('failed');
    fail = false;
    await retryUpload(list[0]);
    expect(list[0]).toMatchObject({ status: '', message: '' });
    const sent = app.requestsTo('/api/attachments').map((r) => r.body);
    expect(sent).toHaveLength(3);
    // One registration from the upload and two from the retries, all with the same body, so the
    // set holds one text.
    expect(new Set(sent.map((b) => JSON.stringify(b))).size).toBe(1);
    // The bucket got a single form: a retry does not send the file again.
    expect(store.posted).toHaveLength(1);
    expect(uploadState(list)).toBe('ready');
  });

  it('keeps names unique within one second, also across calls', async () => {
    const store = bucket();
    const app = await start({ handlers: [store.handler] });
    await uploadPic([], { file: [pick('a.png'), pick('b.png')] });
    await uploadPic([], { file: pick('c.png') });
    await app.flush();
    const names = store.posted.map((p) => p.fields.key);
    expect(new Set(names).size).toBe(3);
    // Guards the test itself. NOW lies 400 ms into its second, so under 600 ms of elapsed time
    // proves all three names came from the same second; otherwise they could differ by the clock
    // alone.
    expect(Date.now() - NOW).toBeLessThan(600);
  });

  it('each entry follows its own upload while the user deletes and picks more', async () => {
    // One resolver for each form in order of arrival, so shift always answers the oldest open one.
    const gates: ((r: Response) => void)[] = [];
    const store = bucket(() => new Promise<Response>((resolve) => gates.push(resolve)));
    const app = await start({ handlers: [store.handler] });
    const list = reactive<AttachmentEntry[]>([{ url: 'http://bucket.test/user/15/old.png', status: '', message: '', name: 'old' }]);
    void uploadPic(list, { file: [pick('a.png'), pick('b.png')] });
    await until(app, () => store.posted.length === 1);

    // This moves a.png from index 1 to 0 and b.png from 2 to 1. An upload that remembered its
    // position would now write to the wrong entry.
    list.splice(0, 1); // the user deletes the old picture while a.png is on its way
    void uploadPic(list, { file: pick('c.png') }); // and picks one more: its own call runs beside
    // The two forms are a.png and c.png: files queue within one call, not across calls, so b.png
    // still waits for a.png.
    await until(app, () => store.posted.length === 2);
    const ok = () => new HttpResponse(null, { status: 200 });
    gates.shift()!(ok()); // a.png arrives, b.png goes next
    await until(app, () => store.posted.length === 3);
    list.splice(
      list.findIndex((e) => e.name === 'b.png'),
      1,
    ); // the user deletes b.png, still on its way
    while (gates.length > 0) gates.shift()!(ok());
    // Three registrations although two entries remain: deleting b.png from the list does not stop
    // its upload, which still gets registered.
    await until(app, () => list.every((e) => e.status === '') && app.requestsTo('/api/attachments').length === 3);

    // Finds a file's form by its content, which equals its name, since the order of the forms is
    // a, c, b and not that of the list.
    const urlOf = (file: string) => `${BUCKET}/${store.posted.find((p) => p.file === file)!.fields.key}`;
    expect(list.map((e) => [e.name, e.status, e.url])).toEqual([
      ['a.png', '', urlOf('a.png')],
      ['c.png', '', urlOf('c.png')],
    ]);
  });
});
