import type { Comment } from '@qh/contract';
import { formatDateTime } from '../domain/time';
import { absoluteUrl } from '../http/urls';
import type { CommentRow } from '../repositories/comments';
import { DEFAULT_AVATAR } from './users';

/** An evaluation as the technician detail lists it; `tags` maps tag ids to their names. */
export function commentView(row: CommentRow, tags: Map<string, string>, origin: string): Comment {
  let images: string[] = [];
  try {
    const parsed: unknown = JSON.parse(row.images);
    if (Array.isArray(parsed)) images = parsed.filter((u): u is string => typeof u === 'string').map((u) => absoluteUrl(u, origin));
  } catch {
    images = [];
  }
  const view: Comment = {
    id: row.id,
    rating: row.rating,
    tags: row.tag_ids
      .split(',')
      .filter((k) => tags.has(k))
      .map((k) => ({ id: Number(k), name: tags.get(k)! })),
    content: row.content,
    images,
    created_at: formatDateTime(row.created_at),
  };
  // anonymous, or the author has since cancelled the account
  if (!row.is_anonymous && row.user_status === 'active' && row.nickname) {
    view.user = { nickname: row.nickname, avatar: absoluteUrl(row.avatar || DEFAULT_AVATAR, origin) };
  }
  return view;
}
