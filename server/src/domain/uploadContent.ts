import type { FormRejection } from './ossPolicy';

// What the object store keeps: pictures and mp4 or QuickTime (.mov) video, judged by the file's own bytes.

export type UploadKind = 'picture' | 'video';

/** Sniffed MIME type → kind; anything else is refused. */
const ACCEPTED: Record<string, UploadKind> = {
  'image/jpeg': 'picture',
  'image/png': 'picture',
  'image/gif': 'picture',
  'image/webp': 'picture',
  'image/heic': 'picture',
  'image/heif': 'picture',
  'video/mp4': 'video',
  // An iPhone records .mov.
  'video/quicktime': 'video',
};

/** Names a browser would run or render as a page, whatever the content. */
const REFUSED_NAME = /\.(m?js|cjs|html?|xhtml|xht|svgz?|xml|xsl)$/i;

export interface UploadLimits {
  maxPictureBytes: number;
  maxVideoBytes: number;
}

const reject = (status: number, code: string, message: string): FormRejection => ({ ok: false, status, code, message });

export const isRefusedName = (key: string) => REFUSED_NAME.test(key);

export const kindOf = (mime: string | undefined): UploadKind | undefined => (mime ? ACCEPTED[mime] : undefined);

/** Whether the store keeps a file of this sniffed type and size. */
export function judgeContent(mime: string | undefined, size: number, limits: UploadLimits): FormRejection | null {
  const kind = kindOf(mime);
  if (!kind) return reject(400, 'InvalidFileType', '只能上传图片（jpg、png、gif、webp、heic）或视频（mp4、mov）');
  const max = kind === 'picture' ? limits.maxPictureBytes : limits.maxVideoBytes;
  if (size > max) return reject(400, 'EntityTooLarge', kind === 'picture' ? '图片超过允许的大小' : '视频超过允许的大小');
  return null;
}
