import type { AppContext } from '../context';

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
