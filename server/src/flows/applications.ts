import { isResidentIdNumber, isStoredMobile, type CoachApplicationBody } from '@qh/contract';
import type { AppContext } from '../context';
import type { ApplicationDocument, ApplicationRow } from '../repositories/applications';
import { ownAttachmentUrls } from './attachments';

const IMAGE = /^image\//;

export type ApplicationOutcome =
  | { outcome: 'stored'; application: ApplicationRow }
  /** A field the form checks too; `field` names it. */
  | { outcome: 'invalid'; field: 'mobile' | 'idcard_no' | 'work_city' | 'lat' }
  /** A picture or the video is not one of the caller's own uploads, or a document could not be read as a picture. */
  | { outcome: 'foreign_files' | 'unreadable_documents' }
  | { outcome: 'open' };

/** The city id of `work_city`: the id of a service city (a number or its text), or the name of one. */
async function cityOf(ctx: Pick<AppContext, 'repos'>, workCity: number | string): Promise<number | undefined> {
  const cities = await ctx.repos.reference.cities();
  const text = String(workCity).trim();
  const byId = /^\d+$/.test(text) ? cities.find((c) => c.id === Number(text)) : undefined;
  return (byId ?? [...cities].reverse().find((c) => c.name === text))?.id;
}

const coordinate = (value: number | string, limit: number): number | undefined => {
  const n = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
};

/**
 * Stores a technician application. The identity card photos and the certificates are copied
 * into the application's own record and removed from the public store; the cover, life
 * pictures and video stay public, as a technician's profile shows them.
 */
export async function submitApplication(
  ctx: Pick<AppContext, 'repos' | 'storage' | 'now'>,
  userId: number,
  body: CoachApplicationBody,
  origin: string,
): Promise<ApplicationOutcome> {
  if (!isStoredMobile(body.mobile)) return { outcome: 'invalid', field: 'mobile' };
  if (!isResidentIdNumber(body.idcard_no)) return { outcome: 'invalid', field: 'idcard_no' };
  const cityId = await cityOf(ctx, body.work_city);
  if (cityId === undefined) return { outcome: 'invalid', field: 'work_city' };
  const lat = coordinate(body.lat, 90);
  const lng = coordinate(body.lng, 180);
  if (lat === undefined || lng === undefined) return { outcome: 'invalid', field: 'lat' };

  const documentUrls = [...body.idcard_pics, ...body.skill_pics];
  const own = await ownAttachmentUrls(ctx, userId, [body.cover, body.profile_videos.url, ...body.life_pics, ...documentUrls], origin);
  if (!own.ok) return { outcome: 'foreign_files' };
  const [cover, video, ...rest] = own.stored;
  const lifePics = rest.slice(0, body.life_pics.length);

  const documents: ApplicationDocument[] = [];
  for (const [i, url] of documentUrls.entries()) {
    const file = await ctx.storage.readUserFile(url, userId, origin);
    if (!file || !IMAGE.test(file.mimetype)) return { outcome: 'unreadable_documents' };
    documents.push({ kind: i < body.idcard_pics.length ? 'idcard' : 'skill', ...file });
  }

  const application = await ctx.repos.applications.create(
    userId,
    {
      name: body.name.trim(),
      gender: body.gender,
      mobile: body.mobile,
      work_exp: body.work_exp,
      work_city: String(cityId),
      address: body.address,
      lat,
      lng,
      intro: body.intro,
      idcard_no: body.idcard_no.toUpperCase(),
      cover,
      life_pics: JSON.stringify(lifePics),
      video,
    },
    documents,
    ctx.now(),
  );
  if (application === 'open') return { outcome: 'open' };
  // The public copies go once the record holds them; one that stays is only a stray file.
  await Promise.all(documentUrls.map((u) => ctx.storage.removeUserFile(u, userId, origin).catch(() => undefined)));
  return { outcome: 'stored', application };
}
