/*
 * Shapes stored complaint and appeal rows into what the customer reads. Both mappers take type
 * names from a map supplied by the caller, an unlisted type giving an empty name, and share one
 * tolerant reader for pictures.
 */
import type { Appeal, Complaint } from '@qh/contract';
import { formatDateTime } from '../domain/time';
import { absoluteUrl } from '../http/urls';
import type { AppealRow, ComplaintRow } from '../repositories/complaints';

/** Picture URLs of a stored JSON list; anything unreadable counts as none. */
export function storedPictures(json: string, origin: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.filter((u): u is string => typeof u === 'string').map((u) => absoluteUrl(u, origin)) : [];
  } catch {
    return [];
  }
}

export function complaintView(row: ComplaintRow, types: Map<string, string>, origin: string): Complaint {
  const view: Complaint = {
    id: row.id,
    order_id: row.order_id,
    type: row.type,
    type_name: types.get(row.type) ?? '',
    status: row.status,
    content: row.content,
    images: storedPictures(row.images, origin),
    replay_content: row.reply,
    created_at: formatDateTime(row.created_at),
  };
  // Here `answer` is a mere flag, as the text travels in `replay_content`; without a reply time
  // the key is left out.
  if (row.replied_at !== null) view.answer = 1;
  return view;
}

export function appealView(row: AppealRow, types: Map<string, string>, origin: string): Appeal {
  const view: Appeal = {
    id: row.id,
    type: row.type,
    type_name: types.get(row.type) ?? '',
    content: row.content,
    images: storedPictures(row.images, origin),
    created_at: formatDateTime(row.created_at),
  };
  // Here `answer` is the reply text itself, so an empty reply leaves the key out even with a reply
  // time set.
  if (row.replied_at !== null && row.reply !== '') view.answer = row.reply;
  return view;
}
