import { Type, type Static } from '@sinclair/typebox';
import { Amount, Paged } from './common';

const Page = Type.Integer({ minimum: 1, maximum: 100000 });

/** A payout account of `{prefix}/wallets`; account numbers are masked in every answer. */
export const PayoutAccount = Type.Object({
  id: Type.Integer(),
  /** 1 WeChat, 2 Alipay, 3 bank card. */
  type: Type.Integer({ minimum: 1, maximum: 3 }),
  type_str: Type.String(),
  name: Type.String(),
  account: Type.String(),
  bank_name: Type.String(),
  bank_account: Type.String(),
  /** 1 corporate, 2 personal; 0 for types 1 and 2. */
  bank_account_type: Type.Integer({ minimum: 0, maximum: 2 }),
  bank_address: Type.String(),
  is_default: Type.Integer({ minimum: 0, maximum: 1 }),
});
export type PayoutAccount = Static<typeof PayoutAccount>;

export const PayoutAccountPage = Paged(PayoutAccount);
export type PayoutAccountPage = Static<typeof PayoutAccountPage>;

/** GET `{prefix}/wallets/default`: the default account, or an empty record when there is none. */
export const DefaultPayoutAccount = Type.Union([PayoutAccount, Type.Object({}, { additionalProperties: false })]);
export type DefaultPayoutAccount = Static<typeof DefaultPayoutAccount>;

const Text = (max: number) => Type.String({ maxLength: max });

/** POST `{prefix}/wallets`: a WeChat or Alipay account, or a bank card. */
export const SavePayoutAccountBody = Type.Union([
  Type.Object({ type: Type.Union([Type.Literal(1), Type.Literal(2)]), name: Text(60), account: Text(60) }),
  Type.Object({
    type: Type.Literal(3),
    name: Text(60),
    bank_name: Text(60),
    bank_account_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
    bank_account: Text(40),
    bank_address: Text(100),
  }),
]);
export type SavePayoutAccountBody = Static<typeof SavePayoutAccountBody>;

export const PayoutListQuery = Type.Object({ page: Type.Optional(Page) });
export type PayoutListQuery = Static<typeof PayoutListQuery>;

/** A request to withdraw commission or to have balance refunded; `{prefix}/withdraws`. */
export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  apply_price: Type.Number(),
  apply_remark: Type.String(),
  approve_remark: Type.String(),
  /** pending | paid | refused | failed */
  approve_status: Type.String(),
  approve_status_str: Type.String(),
  /** The account it goes to, masked; empty for a refund by the way the money came. */
  account: Type.String(),
});
export type WithdrawalRecord = Static<typeof WithdrawalRecord>;

export const WithdrawalPage = Paged(WithdrawalRecord);
export type WithdrawalPage = Static<typeof WithdrawalPage>;

/**
 * POST `{prefix}/withdraws`. The request screen sends `wallet_id` and a number; the balance
 * refund form sends the amount as typed, a remark and `withdraw_type` 4 (no account).
 */
export const WithdrawBody = Type.Object({
  wallet_id: Type.Optional(Type.Integer({ minimum: 1 })),
  apply_price: Amount(),
  apply_remark: Type.Optional(Type.String({ maxLength: 500 })),
  withdraw_type: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
});
export type WithdrawBody = Static<typeof WithdrawBody>;

/** The withdraw_type of a balance refund asked from the refund form. */
export const BALANCE_REFUND_TYPE = 4;

/** A recharge (or a balance from before) whose paid-in money is still in the balance. */
export const RefundablePart = Type.Object({
  /** What it is read by: "余额充值 {recharge_no}", or "原有余额". */
  source: Type.String(),
  /** Empty when the money came before recharges were kept apart. */
  recharge_no: Type.String(),
  created_at: Type.String(),
  /** What was paid in, yuan. */
  paid_in: Type.Number(),
  /** What of it is still in the balance and may come back, yuan. */
  refundable: Type.Number(),
});
export type RefundablePart = Static<typeof RefundablePart>;

/**
 * GET /api/withdraws/refundable: how much of the balance a balance refund may take (paid-in money
 * not spent yet) and from which recharges; bonus and gift credit are spent, never paid out.
 */
export const RefundableBalance = Type.Object({
  balance: Type.Number(),
  refundable: Type.Number(),
  /** Bonus and gift credit in the balance. */
  bonus: Type.Number(),
  /** Held by balance refunds awaiting review. */
  in_review: Type.Number(),
  /** The service fee kept from a paid refund, percent. */
  fee_percent: Type.Number(),
  /** The fee of refunding all of `refundable`, yuan. */
  fee: Type.Number(),
  parts: Type.Array(RefundablePart),
});
export type RefundableBalance = Static<typeof RefundableBalance>;
