import { Type, type Static } from '@sinclair/typebox';

/** The logged-in customer, as the login answer and GET /api/userInfo give it. */
export const User = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  vip_level: Type.Union([Type.String(), Type.Number()]),
  balance: Type.Number(),
  channel: Type.Union([Type.Boolean(), Type.Integer()]),
  gender: Type.Integer({ minimum: 0, maximum: 2 }),
  birthday: Type.Union([Type.String(), Type.Null()]),
  register_time: Type.String(),
  last_login_time: Type.Union([Type.String(), Type.Null()]),
  has_trade_password: Type.Boolean(),
  /** Whether a login password is set (the SMS way always works). */
  has_password: Type.Optional(Type.Boolean()),
});
export type User = Static<typeof User>;

/** PUT /api/userInfo: every field is optional, at least one is sent. */
export const UpdateUserBody = Type.Object(
  {
    nickname: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
    avatar: Type.Optional(Type.String({ maxLength: 500 })),
    gender: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
    birthday: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  },
  { minProperties: 1 },
);
export type UpdateUserBody = Static<typeof UpdateUserBody>;
