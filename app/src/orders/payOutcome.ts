import type { PaymentFailure } from '../platform/types';

/** The provider's code for a payment the customer cancelled. */
export const PAY_CANCELLED_CODE = '62001';

function isProviderFailure(reason: unknown): reason is PaymentFailure {
  return typeof reason === 'object' && reason !== null && 'errMsg' in reason;
}

/**
 * What to tell the customer when a payment did not go through: "取消支付" when the provider
 * reports a cancel (62001 in its message or as its code), "支付失败" for any other provider
 * failure, else the server's message itself.
 */
export function payFailureText(reason: unknown): string {
  if (isProviderFailure(reason)) return isPayCancelled(reason) ? '取消支付' : '支付失败';
  if (typeof reason === 'string' && reason) return reason;
  return '支付失败';
}

/** The customer cancelled in the provider's own screen (nothing was refused). */
export function isPayCancelled(reason: unknown): boolean {
  if (!isProviderFailure(reason)) return false;
  return String(reason.errMsg).includes(PAY_CANCELLED_CODE) || String(reason.code ?? '') === PAY_CANCELLED_CODE;
}
