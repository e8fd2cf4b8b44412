import { toRaw } from 'vue';
import type { OssCredentials } from '@qh/contract';
import { apiBaseUrl, appConfig } from '../config/app';
import { host } from '../platform';
import { store } from '../store';
import { requestSettled } from './request';
import { buildPolicy, extensionOf, mimeOf, objectTime, signPolicy } from './ossForm';

/** What a screen's upload control hands over for one file. */
export interface PickedFile {
  /** The file's local address. */
  url: string;
  /** The file's own name, when the picker gives one. */
  name?: string;
  size?: number;
  /** The content itself, when the control has it (the browser's file input). */
  file?: Blob;
  [key: string]: unknown;
}

/** One element of a screen's attachment list. */
export type AttachmentEntry = PickedFile & { status: string; message: string };

type Registration = { url: string; name: string; mimetype: string; type: number };

/** An entry whose file is stored but whose registration failed: tapping it tries again. */
export const UPLOAD_FAILED = 'failed';
/** What a form says when it is sent with such an entry. */
export const UPLOAD_RETRY_TEXT = '图片上传失败，请点击图片重试';
const RETRY_MESSAGE = '点击重试';
// The registration an entry still waits for, kept beside the list so no form sends it.
const unregistered = new WeakMap<object, Registration>();

export interface PickEvent {
  file: PickedFile | PickedFile[];
}

type Outcome =
  | { kind: 'done'; url: string }
  | { kind: 'unregistered'; url: string; registration: Registration }
  | { kind: 'refused' }
  | { kind: 'noCredentials' };

/**
 * Appends an "uploading" entry for every picked file, then sends the files one after the other
 * straight to the object store. Each entry follows its own upload wherever it has moved in the
 * list: it stays "uploading" until the server has registered the file (a form sent before then
 * would be refused), then gets the public URL; a refused upload removes it; a failed
 * registration marks it failed, to be tried again with `retryUpload`.
 */
export async function uploadPic(list: AttachmentEntry[], event: PickEvent): Promise<void> {
  const files = Array.isArray(event.file) ? event.file : [event.file];
  const entries: AttachmentEntry[] = files.map((f) => ({ ...f, status: 'uploading', message: '上传中' }));
  list.push(...entries);

  const remove = (entry: AttachmentEntry) => {
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
  };

  for (let i = 0; i < files.length; i++) {
    const outcome = await uploadOne(files[i]);
    if (outcome.kind === 'done' || outcome.kind === 'unregistered') {
      const at = list.indexOf(entries[i]);
      if (at >= 0) settle(list[at], outcome);
    } else if (outcome.kind === 'refused') {
      remove(entries[i]);
    } else {
      // Without credentials nothing more of this pick can be sent; the request layer has said why.
      entries.slice(i).forEach(remove);
      return;
    }
  }
}

function settle(entry: AttachmentEntry, outcome: Extract<Outcome, { url: string }>) {
  if (outcome.kind === 'done') {
    unregistered.delete(toRaw(entry));
    Object.assign(entry, { status: '', message: '', url: outcome.url });
  } else {
    unregistered.set(toRaw(entry), outcome.registration);
    Object.assign(entry, { status: UPLOAD_FAILED, message: RETRY_MESSAGE, url: outcome.url });
  }
}

/** Registers again the file of an entry whose registration failed; anything else is left alone. */
export async function retryUpload(entry: AttachmentEntry): Promise<void> {
  const registration = unregistered.get(toRaw(entry));
  if (entry.status !== UPLOAD_FAILED || !registration) return;
  Object.assign(entry, { status: 'uploading', message: '上传中' });
  const ok = await register(registration);
  settle(entry, ok ? { kind: 'done', url: registration.url } : { kind: 'unregistered', url: registration.url, registration });
}

/** Whether a form holding these lists may be sent: every file stored and registered. */
export function uploadState(...lists: AttachmentEntry[][]): 'ready' | 'uploading' | 'failed' {
  const all = lists.flat();
  if (all.some((e) => e.status === 'uploading')) return 'uploading';
  if (all.some((e) => e.status === UPLOAD_FAILED)) return 'failed';
  return 'ready';
}

async function credentials(nowSecondMs: number): Promise<OssCredentials | null> {
  const held = store.state.ossData as Partial<OssCredentials>;
  if (held.expire_at && held.expire_at * 1000 >= nowSecondMs) return held as OssCredentials;
  const answer = await requestSettled<OssCredentials>('/api/oss/web-auth', {}, 'GET', { show: false });
  if (!answer.ok) return null;
  store.commit('setOss', answer.data);
  return answer.data;
}

async function uploadOne(picked: PickedFile): Promise<Outcome> {
  const ext = extensionOf(picked.name || picked.url);
  const now = Date.now();
  const time = objectTime(now);
  const objectName = `${time}${ext}`;
  const oss = await credentials(Math.floor(now / 1000) * 1000);
  if (!oss) return { kind: 'noCredentials' };

  const policy = buildPolicy(oss.expire_at);
  const key = `${oss.prefix}/${objectName}`;
  let status: number;
  try {
    const res = await host.http.upload({
      url: oss.host,
      fields: [
        ['OSSAccessKeyId', oss.accessKeyId],
        ['signature', await signPolicy(policy, oss.accessKeySecret)],
        ['policy', policy],
        ['x-oss-security-token', oss.stsToken],
        ['key', key],
        ['success_action_status', '200'],
      ],
      fileField: 'file',
      file: picked.file ?? picked.url,
      fileName: objectName,
      timeout: appConfig.networkTimeout.uploadFile,
    });
    status = res.status;
  } catch {
    // No answer within the time-out, or the file could not be read.
    status = 0;
  }
  if (status !== 200) {
    host.ui.toast({ title: '上传失败', icon: 'error', mask: true, duration: 500 });
    return { kind: 'refused' };
  }

  const url = `${oss.host}/${key}`;
  const registration = { url, name: String(time), mimetype: mimeOf(ext), type: 1 };
  if (await register(registration)) return { kind: 'done', url };
  return { kind: 'unregistered', url, registration };
}

/** Tells the server about the new file; the server takes only registered files in forms. */
function register(attachment: Registration): Promise<boolean> {
  return host.http
    .request({
      url: `${apiBaseUrl()}/api/attachments`,
      method: 'POST',
      headers: { ...store.state.myHeader },
      data: { attachments: [attachment] },
      timeout: appConfig.networkTimeout.request,
    })
    .then(
      (res) => res.status === 200 || res.status === 201,
      () => false,
    );
}
