import { host } from '../platform';
import { uploadPic, uploadState, UPLOAD_RETRY_TEXT, type AttachmentEntry, type PickedFile } from '../common';

/** Pictures of one record may add up to less than this many bytes (10 MiB). */
export const PICTURES_TOTAL_LIMIT = 10240 * 1024;
export const PICTURES_MAX = 3;

export interface PicFields {
  /** Bytes of the pictures accepted so far. */
  size: number;
}

/** What the upload control hands over: Vant's item(s) with the chosen File. */
export type ReadItem = { file?: File; objectUrl?: string; url?: string };

function toPicked(item: ReadItem): PickedFile {
  const file = item.file;
  return { url: item.objectUrl ?? item.url ?? '', name: file?.name, size: file?.size ?? 0, file };
}

/**
 * The picture rules of the forms with up to three screenshots: a choice that brings the total to
 * 10 MiB or more is refused whole; deleting gives its size back; a failed upload keeps its size.
 */
export function usePicList(state: PicFields, list: () => AttachmentEntry[]) {
  function afterRead(read: ReadItem | ReadItem[]) {
    const picked = (Array.isArray(read) ? read : [read]).map(toPicked);
    const total = picked.reduce((sum, p) => sum + (p.size ?? 0), state.size);
    if (total / 1024 >= PICTURES_TOTAL_LIMIT / 1024) {
      host.ui.toast({ title: '总大小限制在10M以下', icon: 'none', mask: true });
      return;
    }
    state.size = total;
    void uploadPic(list(), { file: picked });
  }

  function deletePic(index: number, file?: { size?: number }) {
    const [removed] = list().splice(index, 1);
    state.size -= Number((removed ?? file)?.size) || 0;
  }

  /** Some picture is still on its way, or waits to be tried again; the toast says so. */
  function stillUploading(): boolean {
    const now = uploadState(list());
    if (now === 'ready') return false;
    host.ui.toast({ title: now === 'uploading' ? '正在上传图片' : UPLOAD_RETRY_TEXT, icon: 'none', mask: true });
    return true;
  }

  /** The URLs of the pictures, in list order. */
  const urls = () => list().map((e) => e.url);

  return { afterRead, deletePic, stillUploading, urls };
}
