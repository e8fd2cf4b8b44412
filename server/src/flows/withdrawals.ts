import { BALANCE_REFUND_TYPE, type WithdrawBody } from '@qh/contract';
import { LimitReachedError, NotFoundError, InvalidAccountError, WithdrawalRefusedError } from '../domain/errors';
import { amountInFen, checkAccount, MAX_ACCOUNTS, MIN_WITHDRAWAL, type AccountInput, type PayoutScope } from '../domain/payouts';
import type { Repositories } from '../repositories';
import type { PayoutAccountRow, WithdrawalRow } from '../repositories/payouts';

/** Checks and saves a payout account of the caller. */
export async function saveAccount(
  repos: Repositories,
  userId: number,
  scope: PayoutScope,
  input: AccountInput,
  now: number,
): Promise<PayoutAccountRow> {
  const checked = checkAccount(input);
  if ('problem' in checked) throw new InvalidAccountError(checked.problem);
  const saved = await repos.payouts.addAccount(userId, scope, checked.ok, now);
  if (saved === 'limit') throw new LimitReachedError('payout_accounts', MAX_ACCOUNTS);
  return saved;
}

/**
 * Asks for a withdrawal of commission (channel) or a refund of balance (customer). An account is
 * needed, except for a balance refund from the refund form, which goes back the way it came.
 */
export async function requestWithdrawal(
  repos: Repositories,
  userId: number,
  scope: PayoutScope,
  body: WithdrawBody,
  now: number,
): Promise<WithdrawalRow> {
  const amount = amountInFen(body.apply_price);
  // The body's schema has read it already; this guards other callers.
  if (amount === undefined) throw new WithdrawalRefusedError('bad_amount');
  if (amount < MIN_WITHDRAWAL) throw new WithdrawalRefusedError('too_small');
  const withdrawType = body.withdraw_type ?? 0;
  const accountFree = scope === 'customer' && withdrawType === BALANCE_REFUND_TYPE;
  if (body.wallet_id === undefined && !accountFree) throw new WithdrawalRefusedError('no_account');
  const result = await repos.payouts.withdraw(userId, scope, {
    accountId: body.wallet_id,
    amount,
    remark: (body.apply_remark ?? '').trim(),
    withdrawType,
    now,
  });
  if (result === 'no_account') throw new NotFoundError('payout_account');
  if (result === 'not_partner') throw new NotFoundError('channel');
  if (result === 'insufficient') throw new WithdrawalRefusedError('insufficient');
  if ('refusal' in result) throw new WithdrawalRefusedError(result.refusal, result.refundable);
  return result;
}
