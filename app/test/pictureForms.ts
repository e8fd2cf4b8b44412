import { expect, vi } from 'vitest';
import { API, api, http, HttpResponse, type Driver } from './harness';

export const BUCKET = 'http://bucket.test';
export const MB = 1024 * 1024;

const creds = () => ({
  accessKeyId: 'STS.key',
  accessKeySecret: 'secret-key',
  stsToken: 'token-1',
  expire_at: Math.floor(Date.now() / 1000) + 900,
  host: BUCKET,
  prefix: 'user/1',
});

/**
 * The upload side: credentials, registration, and a bucket that answers each form once `gate`
 * lets it (open unless a test holds it).
 */
export function uploads() {
  let open: () => void = () => undefined;
  let gate: Promise<void> = Promise.resolve();
  const handlers = [
    api.get('/api/oss/web-auth', creds()),
    api.post('/api/attachments', { data: [] }, 201),
    http.post(BUCKET, async () => {
      await gate;
      return new HttpResponse(null, { status: 200 });
    }),
  ];
  return {
    handlers,
    hold() {
      gate = new Promise((resolve) => (open = resolve));
    },
    release: () => open(),
  };
}

/** Chooses files of the given sizes in the top page's picture control. */
export async function choose(app: Driver, sizes: number[]) {
  const input = app.topElement()!.querySelector<HTMLInputElement>('.van-uploader input[type="file"]')!;
  const files = sizes.map((n, i) => new File([new Uint8Array(n)], `p${i}.jpg`, { type: 'image/jpeg' }));
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
  for (let i = 0; i < 20; i++) await app.flush();
}

/**
 * Lets the uploads run until no picture of the top page is uploading any more (signing runs
 * outside the fake timers, so it may take several rounds on a busy machine).
 */
export async function untilStored(app: Driver) {
  const uploading = () => app.topElement()!.querySelectorAll('.van-uploader__mask').length > 0;
  for (let i = 0; i < 200 && uploading(); i++) await app.flush();
  expect(uploading()).toBe(false);
}

// Captured before a test turns the fake timers on.
const realSetTimeout = globalThis.setTimeout;

/** Lets the work run until `done` holds; signing runs on the real clock, so real time passes too. */
export async function until(app: Driver, done: () => boolean) {
  for (let i = 0; i < 1000 && !done(); i++) {
    await app.flush();
    if (!done()) await new Promise<void>((resolve) => realSetTimeout(resolve, 2));
  }
  expect(done()).toBe(true);
}

/** Deletes the picture at `index` with its delete badge. */
export async function deleteAt(app: Driver, index: number) {
  app.topElement()!.querySelectorAll<HTMLElement>('.van-uploader__preview-delete')[index].click();
  await app.flush();
}

export const shownPictures = (app: Driver) => app.topElement()!.querySelectorAll('.van-uploader__preview').length;

/** The stored URLs the uploads got, in order: the bucket's address of each object. */
export const storedUrl = /^http:\/\/bucket\.test\/user\/1\/.+\.jpg$/;

export { API, vi };
