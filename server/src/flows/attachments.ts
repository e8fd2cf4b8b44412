import type { AppContext } from '../context';
import { ProviderFailedError } from '../domain/errors';
import { startOfDay } from '../domain/time';
import type { NewAttachment } from '../repositories/attachments';

export type OwnAttachments =
  /** Every URL is one of the caller's own uploads; `stored` holds them in the form records keep. */
  | { ok: true; stored: string[] }
  /** The URLs that are not: another customer's, unregistered, or from elsewhere. */
  | { ok: false; foreign: string[] };

/**
 * The check for every record that references pictures (evaluations, complaints, the profile, the
 * technician application): only files the caller uploaded to their own folder and registered.
 */
export async function ownAttachmentUrls(
  ctx: Pick<AppContext, 'repos' | 'storage'>,
  userId: number,
  urls: string[],
  origin: string,
): Promise<OwnAttachments> {
  const inFolder = urls.filter((u) => ctx.storage.ownsUrl(u, userId, origin));
  const registered = await ctx.repos.attachments.registeredOf(userId, [...new Set(inFolder.map((u) => ctx.storage.toStored(u, origin)))]);
  const foreign = urls.filter((u) => !ctx.storage.ownsUrl(u, userId, origin) || !registered.has(ctx.storage.toStored(u, origin)));
  return foreign.length === 0
    ? { ok: true, stored: urls.map((u) => ctx.storage.toStored(u, origin)) }
    : { ok: false, foreign: [...new Set(foreign)] };
}

export type Registration =
  | { ok: true; rows: Awaited<ReturnType<AppContext['repos']['attachments']['insertMany']>> }
  /** The file at `index` is not in the store. */
  | { ok: false; reason: 'missing'; index: number }
  /** The day's allowance has no room for the new files. */
  | { ok: false; reason: 'allowance' };

/**
 * Records files the customer uploaded to their own folder (the caller checked the folder). Where
 * the store does not see uploads come in, files not registered before count against the day's
 * allowance here, all of them or none.
 */
export async function registerAttachments(
  ctx: Pick<AppContext, 'repos' | 'storage' | 'settings' | 'now' | 'log'>,
  userId: number,
  items: NewAttachment[],
  origin: string,
): Promise<Registration> {
  const { storage } = ctx;
  if (storage.sizeOf) {
    const urls = [...new Set(items.map((a) => a.url))];
    const known = await ctx.repos.attachments.registeredOf(userId, urls);
    let bytes = 0;
    for (const url of urls.filter((u) => !known.has(u))) {
      const size = await storage.sizeOf(url, userId, origin).catch((err: unknown) => {
        ctx.log.error({ err, provider: storage.name }, 'reading the size of an uploaded file failed');
        throw new ProviderFailedError('storage');
      });
      if (size === null) return { ok: false, reason: 'missing', index: items.findIndex((a) => a.url === url) };
      bytes += size;
    }
    if (bytes > 0 && !(await ctx.repos.uploadUsage.reserve(userId, startOfDay(ctx.now()), bytes, ctx.settings.storage.dailyQuotaBytes)))
      return { ok: false, reason: 'allowance' };
  }
  return { ok: true, rows: await ctx.repos.attachments.insertMany(userId, items, ctx.now()) };
}
