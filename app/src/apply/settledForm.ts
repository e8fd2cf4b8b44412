import { isResidentIdNumber, MOBILE_AT_END } from '@qh/contract';
import { uploadState, UPLOAD_RETRY_TEXT, type AttachmentEntry } from '../common/uploadPic';

/** The seven upload lists of the application, with the tile limits of each. */
export const UPLOAD_LISTS = {
  porIdPic: { max: 1, bytes: 2097152, video: false },
  embIdPic: { max: 1, bytes: 2097152, video: false },
  handIdPic: { max: 1, bytes: 2097152, video: false },
  crePic: { max: 15, bytes: 2097152, video: false },
  workPic: { max: 1, bytes: 2097152, video: false },
  livePic: { max: 9, bytes: 2097152, video: false },
  personVideo: { max: 1, bytes: 10485760, video: true },
} as const;
export type UploadList = keyof typeof UPLOAD_LISTS;
export const isUploadList = (name: unknown): name is UploadList => typeof name === 'string' && Object.hasOwn(UPLOAD_LISTS, name);

/** The mobile check of the submission: a "1" and ten digits at the end of the text. */
export const SETTLED_MOBILE = MOBILE_AT_END;

export interface TecInfo {
  name: string;
  sex: string;
  workYear: string;
  mobile: string;
  city: string;
  address: string;
  introduce: string;
}

export interface SettledForm extends Record<UploadList, AttachmentEntry[]> {
  tecInfo: TecInfo;
  cityList: { id: string; name: string }[];
  lat: number | string;
  lng: number | string;
  IdNumber: string;
}

const UPLOAD_WAIT_TEXT = '图片上传中，请稍候';
/** Refusals about files still uploading or to be tried again: they ask the customer to act, so they stay longer. */
export const UPLOAD_PROBLEMS: ReadonlySet<string> = new Set([UPLOAD_WAIT_TEXT, UPLOAD_RETRY_TEXT]);

/** The first rule of the submission the form breaks, in their order; null when none. */
export function settledProblem(f: SettledForm): string | null {
  const t = f.tecInfo;
  const texts = [t.name, t.sex, t.workYear, t.mobile, t.city, t.address, t.introduce];
  if (texts.some((v) => !v) || (Object.keys(UPLOAD_LISTS) as UploadList[]).some((k) => f[k].length === 0)) return '请将信息填写完整';
  if (!SETTLED_MOBILE.test(t.mobile)) return '请输入正确的手机号';
  if (!isResidentIdNumber(f.IdNumber)) return '请输入正确的身份证号';
  const uploads = uploadState(...(Object.keys(UPLOAD_LISTS) as UploadList[]).map((k) => f[k]));
  if (uploads === 'uploading') return UPLOAD_WAIT_TEXT;
  if (uploads === 'failed') return UPLOAD_RETRY_TEXT;
  return null;
}

const first = (list: AttachmentEntry[]) => String(list[0]?.url ?? '');
const all = (list: AttachmentEntry[]) => list.map((e) => String(e.url ?? ''));

/** The city's id (the last option of that name), or the name itself when no option has it. */
export function cityIdOf(cityList: SettledForm['cityList'], name: string): string {
  let id: string | undefined;
  for (const c of cityList) if (c.name === name) id = c.id;
  return id ?? name;
}

export function settledBody(f: SettledForm): Record<string, unknown> {
  return {
    name: f.tecInfo.name,
    cover: first(f.workPic),
    gender: f.tecInfo.sex === '男' ? 1 : 2,
    mobile: f.tecInfo.mobile,
    work_exp: f.tecInfo.workYear,
    work_city: cityIdOf(f.cityList, f.tecInfo.city),
    address: f.tecInfo.address,
    lat: f.lat,
    lng: f.lng,
    intro: f.tecInfo.introduce,
    idcard_no: f.IdNumber,
    idcard_pics: [first(f.porIdPic), first(f.embIdPic), first(f.handIdPic)],
    skill_pics: all(f.crePic),
    life_pics: all(f.livePic),
    profile_videos: { url: first(f.personVideo) },
  };
}
