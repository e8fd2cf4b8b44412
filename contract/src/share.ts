import { Type, type Static } from '@sinclair/typebox';
import { Coupon } from './coupon';

export const Invitation = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  created_at: Type.String(),
  /** What the invitation has earned the inviter so far, shown as sent. */
  reward_str: Type.Optional(Type.String()),
});
export type Invitation = Static<typeof Invitation>;

/** GET /api/share-act: the running sharing activity. */
export const ShareActivity = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** The address the invitation screen shares: it carries the caller's invitation code. */
  link: Type.Optional(Type.String()),
  /** The summary sent with the shared link. */
  desc: Type.Optional(Type.String()),
  awards: Type.Array(Type.Object({ id: Type.Integer(), coupon: Coupon })),
  content: Type.String(),
  share_pic: Type.String(),
  cover: Type.String(),
  banner: Type.String(),
  /** The caller's invitations; empty for a guest. */
  invites: Type.Array(Invitation),
});
export type ShareActivity = Static<typeof ShareActivity>;

/** GET /api/share/data: the link that carries the caller's invitation; `qrcode` empty: the app draws the link's QR code. */
export const ShareData = Type.Object({
  qrcode: Type.String(),
  link: Type.String(),
  title: Type.String(),
  desc: Type.String(),
  imgUrl: Type.String(),
});
export type ShareData = Static<typeof ShareData>;

export const ShareDataQuery = Type.Object({
  scene: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  user_type: Type.Optional(Type.Literal('channel')),
});
export type ShareDataQuery = Static<typeof ShareDataQuery>;

/** POST /api/invitations: a new customer names who invited them, by the code of the shared link. */
export const AcceptInvitationBody = Type.Object({ invite_code: Type.String({ minLength: 1, maxLength: 20 }) });
export type AcceptInvitationBody = Static<typeof AcceptInvitationBody>;

export const AcceptInvitationAnswer = Type.Object({ message: Type.String() });
export type AcceptInvitationAnswer = Static<typeof AcceptInvitationAnswer>;
