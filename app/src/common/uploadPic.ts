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

export interface PickEvent {
  file: PickedFile | PickedFile[];
}

type Outcome = { kind: 'done'; url: string } | { kind: 'refused' } | { kind: 'noCredentials' };

/**
 * Appends an "uploading" entry for every picked file, then sends the files one after the other
 * straight to the object store. Each entry follows its own upload wherever it has moved in the
 * list: on success it gets the public URL, on failure it is removed.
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
    if (outcome.kind === 'done') {
      const at = list.indexOf(entries[i]);
      if (at >= 0) Object.assign(list[at], { status: '', message: '', url: outcome.url });
    } else if (outcome.kind === 'refused') {
      remove(entries[i]);
    } else {
      // Without credentials nothing more of this pick can be sent; the request layer has said why.
      entries.slice(i).forEach(remove);
      return;
    }
  }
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
  register({ url, name: String(time), mimetype: mimeOf(ext), type: 1 });
  return { kind: 'done', url };
}

/** Tells the server about the new file; the answer is not looked at. */
function register(attachment: { url: string; name: string; mimetype: string; type: number }) {
  host.http
    .request({
      url: `${apiBaseUrl()}/api/attachments`,
      method: 'POST',
      headers: { ...store.state.myHeader },
      data: { attachments: [attachment] },
      timeout: appConfig.networkTimeout.request,
    })
    .catch(() => undefined);
}
