/*
 * Shapes a customer row for the app and holds the avatar path used when a row has none.
 */
import type { User } from '@qh/contract';
import { toYuan } from '../domain/money';
import { formatDateTime } from '../domain/time';
import { absoluteUrl } from '../http/urls';
import type { UserRow } from '../repositories/users';

/**
 * Callers apply it with `||`, so an empty avatar falls back to it as well as a null one.
 */
export const DEFAULT_AVATAR = 'seed/avatars/default.svg';

/** The customer as the app reads it. */
export function userView(row: UserRow, origin: string): User {
  // Password hashes are reduced to yes-or-no flags, so neither hash enters the answer.
  return {
    id: row.id,
    mobile: row.mobile ?? '',
    nickname: row.nickname,
    avatar: absoluteUrl(row.avatar || DEFAULT_AVATAR, origin),
    vip_level: row.vip_level,
    balance: toYuan(row.balance),
    channel: row.channel === 1,
    gender: row.gender,
    birthday: row.birthday,
    register_time: formatDateTime(row.register_time),
    last_login_time: row.last_login_time === null ? null : formatDateTime(row.last_login_time),
    has_trade_password: row.trade_password_hash !== null,
    has_password: row.password_hash !== null,
  };
}
