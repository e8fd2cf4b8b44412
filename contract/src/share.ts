import { Type, type Static } from '@sinclair/typebox';
import { Coupon } from './coupon';

export const Invitation = Type.Object({ id: Type.Integer(), nickname: Type.String(), created_at: Type.String() });
export type Invitation = Static<typeof Invitation>;

/** GET /api/share-act: the running sharing activity. */
export const ShareActivity = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  awards: Type.Array(Type.Object({ id: Type.Integer(), coupon: Coupon })),
  content: Type.String(),
  share_pic: Type.String(),
  cover: Type.String(),
  banner: Type.String(),
  /** The caller's invitations; empty for a guest. */
  invites: Type.Array(Invitation),
});
export type ShareActivity = Static<typeof ShareActivity>;
