/*
 * Maps stored payout accounts, withdrawals, ledger rows, channel details and commission orders to
 * the answers the API gives. Each mapper is a pure function of its arguments: rows and sums come
 * from the caller, amounts go through `toYuan`, moments through `formatDateTime`. Account numbers
 * leave here only through `maskAccount`. Absent values mostly become '' so that the answer keeps
 * its fields.
 */
import type { ChannelInfo, IncomeEntry, LedgerEntry, PayoutAccount, RefundableBalance, WithdrawalRecord } from '@qh/contract';
import { commissionOf, incomeTitle, SETTLED_ORDER_STATUSES } from '../domain/commission';
import { toYuan } from '../domain/money';
import { ACCOUNT_TYPE_NAMES, FEE_PERCENT, maskAccount, withdrawalFee, WITHDRAWAL_STATUS_TEXT } from '../domain/payouts';
import { formatDateTime } from '../domain/time';
import type { ChannelRow } from '../repositories/channels';
import type { BalancePartView } from '../repositories/ledger';
import type { PayoutAccountRow, WithdrawalRow } from '../repositories/payouts';

/** An account as every answer shows it: numbers masked. */
export const payoutAccountView = (row: PayoutAccountRow): PayoutAccount => ({
  id: row.id,
  type: row.type,
  type_str: ACCOUNT_TYPE_NAMES[row.type] ?? '',
  name: row.name,
  account: maskAccount(row.account),
  bank_name: row.bank_name,
  bank_account: maskAccount(row.bank_account),
  bank_account_type: row.bank_account_type,
  bank_address: row.bank_address,
  is_default: row.is_default === 1 ? 1 : 0,
});

/**
 * `account` may be undefined, and the number is then ''. Otherwise an empty `account` falls back
 * to `bank_account`, so one field serves both kinds of payout, masked either way. A status without
 * a text in the table is shown as its raw code.
 */
export const withdrawalView = (row: WithdrawalRow, account: PayoutAccountRow | undefined): WithdrawalRecord => ({
  id: row.id,
  created_at: formatDateTime(row.created_at),
  apply_price: toYuan(row.amount),
  apply_remark: row.apply_remark,
  approve_remark: row.approve_remark,
  approve_status: row.status,
  approve_status_str: WITHDRAWAL_STATUS_TEXT[row.status] ?? row.status,
  account: account ? maskAccount(account.account || account.bank_account) : '',
});

/** The columns of a ledger row that its answer reads. */
export interface LedgerEntryRecord {
  id: number;
  /**
   * Shown as the entry's title.
   */
  remark: string;
  amount: number;
  /**
   * The balance stored with the movement, so the view needs no summing over earlier rows.
   */
  balance_after: number;
  created_at: number;
}

export const ledgerEntryView = (row: LedgerEntryRecord): LedgerEntry => ({
  id: row.id,
  title: row.remark,
  fee: toYuan(row.amount),
  balance: toYuan(row.balance_after),
  created_at: formatDateTime(row.created_at),
});

/**
 * `available` is worked out by the caller, in the unit `toYuan` takes. Without a category the
 * `type` property is left out altogether, not set to undefined or null; a null approval time
 * becomes ''.
 */
export const channelInfoView = (row: ChannelRow, available: number, category: { id: string; name: string } | undefined): ChannelInfo => ({
  name: row.name,
  percentage: row.percentage,
  ...(category ? { type: category } : {}),
  withdraw: toYuan(available),
  approve_remark: row.approve_remark,
  approve_time: row.approve_time === null ? '' : formatDateTime(row.approve_time),
});

/**
 * The fee is the commission on the order's price, not the price itself. Whether the status is
 * among the settled ones only changes the title; the amount is worked out the same way. An order
 * without a payment time gets '' as its date.
 */
export const incomeEntryView = (
  order: { id: number; order_no: string; price: number; status: number; payed_at: number | null },
  percentage: number,
): IncomeEntry => ({
  id: order.id,
  title: incomeTitle(order.order_no, SETTLED_ORDER_STATUSES.includes(order.status)),
  created_at: order.payed_at === null ? '' : formatDateTime(order.payed_at),
  fee: toYuan(commissionOf(order.price, percentage)),
});

/** The balance refund's view of the balance: paid-in money per recharge, bonus apart. */
export const refundableView = (
  balance: number,
  wallet: { paid: number; bonus: number; inReview: number; parts: readonly BalancePartView[] },
): RefundableBalance => ({
  balance: toYuan(balance),
  refundable: toYuan(wallet.paid),
  bonus: toYuan(wallet.bonus),
  in_review: toYuan(wallet.inReview),
  fee_percent: FEE_PERCENT,
  fee: toYuan(withdrawalFee(wallet.paid)),
  parts: wallet.parts
    .filter((p) => p.kind === 'paid')
    .map((p) => ({
      source: p.source,
      recharge_no: p.recharge_no ?? '',
      created_at: formatDateTime(p.created_at),
      paid_in: toYuan(p.amount),
      refundable: toYuan(p.remaining),
    })),
});
