/*
 * Defines the shapes for a channel's profile, its income list and the application to become one.
 * The income query gives an optional date range and page; the answer combines the matching entries
 * with settlement totals.
 */
import { Type, type Static } from '@sinclair/typebox';

/** GET /api/channel/info. */
export const ChannelInfo = Type.Object({
  name: Type.String(),
  percentage: Type.Number(),
  type: Type.Optional(Type.Object({ id: Type.String(), name: Type.String() })),
  /** Yuan that can be withdrawn now. */
  withdraw: Type.Number(),
  approve_remark: Type.String(),
  /** "yyyy-mm-dd hh:MM:ss". */
  approve_time: Type.String(),
});
export type ChannelInfo = Static<typeof ChannelInfo>;

export const IncomeEntry = Type.Object({ id: Type.Integer(), title: Type.String(), created_at: Type.String(), fee: Type.Number() });
export type IncomeEntry = Static<typeof IncomeEntry>;

/** GET /api/channel/income, paged, with the totals of the range. */
export const ChannelIncomePage = Type.Object({
  data: Type.Array(IncomeEntry),
  last_page: Type.Integer(),
  current_page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
  wait_settlement_amount: Type.Number(),
  settlement_amount: Type.Number(),
});
/**
 * Unlike the shared Paged envelope, `total`, `current_page` and `per_page` are required here, so a
 * producer must fill in all three.
 */
export type ChannelIncomePage = Static<typeof ChannelIncomePage>;

/**
 * Limits length only: "2024-01-31" is exactly ten characters and fits, but so does shorter text
 * that is no date.
 */
const Day = Type.String({ maxLength: 10 });
export const ChannelIncomeQuery = Type.Object({
  start_date: Type.Optional(Day),
  end_date: Type.Optional(Day),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
});
export type ChannelIncomeQuery = Static<typeof ChannelIncomeQuery>;

/** POST /api/apply/channels; `type` is the id of a channel category (options type 4). */
export const ApplyChannelBody = Type.Object({
  name: Type.String({ maxLength: 60 }),
  type: Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]),
  mobile: Type.String({ maxLength: 20 }),
  remark: Type.Optional(Type.String({ maxLength: 500 })),
});
/**
 * `type` may be 12 or "12", so normalise it before a strict comparison with an id.
 */
export type ApplyChannelBody = Static<typeof ApplyChannelBody>;
