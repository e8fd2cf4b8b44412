// Records as the operator console shows them. Customer texts stay plain text.
import { areasOf, ROLE_NAMES, type OperatorRole } from '@qh/contract/rules';
import type { AdminOperator, AdminProviderRefund } from '@qh/contract';
import { toYuan } from '../domain/money';
import { formatDateTime } from '../domain/time';
import type { OperatorRow } from '../repositories/operators';
import type { RefundRow } from '../repositories/refunds';

/**
 * Keeps the first three and last four characters, so 12345678901 becomes 123****8901. A text under
 * seven characters is returned as it is, because the two ends would overlap, and null becomes an
 * empty text.
 */
export const maskMobile = (mobile: string | null) =>
  mobile && mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : (mobile ?? '');

/**
 * Null stays null, so the console can tell "has not happened" from a time.
 */
export const dateTimeOrNull = (ms: number | null) => (ms === null ? null : formatDateTime(ms));

export function operatorView(row: OperatorRow): AdminOperator {
  // Splitting an empty text gives one empty entry, not none; the filter drops it, so an operator
  // without roles gets an empty list and no blank role name.
  const roles = row.roles.split(',').filter(Boolean);
  return {
    id: row.id,
    name: row.name,
    roles,
    role_names: roles.map((r) => ROLE_NAMES[r as OperatorRole] ?? r),
    areas: areasOf(roles),
    totp_enrolled: row.totp_enrolled === 1,
    must_change_password: row.must_change_password === 1,
    disabled: row.disabled === 1,
    last_sign_in_at: dateTimeOrNull(row.last_sign_in_at),
    created_at: formatDateTime(row.created_at),
  };
}

/**
 * Readers fall back to the raw key when a name is missing here, so a new method shows its code
 * until it is added.
 */
export const METHOD_NAMES: Record<string, string> = { balance: '余额', alipay: '支付宝', sandbox: '沙箱支付' };
export const LEDGER_KIND_NAMES: Record<string, string> = {
  gift: '赠送',
  order_pay: '订单支付',
  order_refund: '订单退款',
  withdraw_hold: '余额退款申请',
  withdraw_return: '余额退款退回',
  recharge: '充值',
  recharge_bonus: '充值赠送',
};

export const REFUND_STATUS_NAMES: Record<string, string> = { pending: '待确认', refunded: '已退款', failed: '失败' };

/**
 * Sends both the raw status, for the console to test, and its text, for people to read. A null
 * failure becomes an empty text.
 */
export function providerRefundView(r: RefundRow): AdminProviderRefund {
  return {
    id: r.id,
    order_id: r.order_id,
    amount: toYuan(r.amount),
    method: METHOD_NAMES[r.method] ?? r.method,
    status: r.status,
    status_text: REFUND_STATUS_NAMES[r.status] ?? r.status,
    failure: r.failure ?? '',
    created_at: formatDateTime(r.created_at),
  };
}
