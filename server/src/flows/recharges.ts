import { NotFoundError, RechargeRefusedError } from '../domain/errors';
import { readRechargeAmount } from '../domain/recharge';
import type { AppPayAnswer, PaymentProvider } from '../providers/payment';
import type { Repositories } from '../repositories';
import type { CreditResult, RechargeRow } from '../repositories/recharges';

export interface RechargeDeps {
  repos: Repositories;
  payment: PaymentProvider;
  now(): number;
}

export interface RechargeInput {
  price: string | number;
  packageId?: number;
  coachId?: number;
}

/**
 * Creates an unpaid recharge: a package pays its own price and earns its bonus (the price sent
 * must still be the package's), an own amount earns none; a named technician must exist.
 */
export async function createRecharge(deps: RechargeDeps, userId: number, input: RechargeInput): Promise<RechargeRow> {
  const { recharges } = deps.repos;
  let payFee: number;
  let giveFee = 0;
  if (input.packageId !== undefined) {
    const pkg = await recharges.findPackage(input.packageId);
    if (!pkg) throw new NotFoundError('package');
    const sent = readRechargeAmount(input.price);
    if (!('fen' in sent) || sent.fen !== pkg.pay_fee) throw new RechargeRefusedError('package_changed');
    payFee = pkg.pay_fee;
    giveFee = pkg.give_fee;
  } else {
    const amount = readRechargeAmount(input.price);
    if (!('fen' in amount)) throw new RechargeRefusedError(amount.refusal);
    payFee = amount.fen;
  }
  if (input.coachId !== undefined && !(await recharges.coachExists(input.coachId))) throw new NotFoundError('coach');
  return recharges.create({ userId, packageId: input.packageId ?? null, coachId: input.coachId ?? null, payFee, giveFee, now: deps.now() });
}

/** Starts the provider payment of the customer's recharge; the balance never pays a recharge. */
export async function payRecharge(
  deps: RechargeDeps,
  input: { userId: number; id: number; type: 'balance' | 'alipay'; origin: string },
): Promise<AppPayAnswer> {
  const { recharges } = deps.repos;
  const found = await recharges.findOwn(input.userId, input.id);
  if (!found) throw new NotFoundError('order');
  if (input.type === 'balance') throw new RechargeRefusedError('balance');
  if (found.status === 'paid') throw new RechargeRefusedError('paid');
  const now = deps.now();
  const started = await recharges.start(found.id, deps.payment.name, deps.payment.sandbox, now);
  if (started === 'not_payable') {
    const current = await recharges.findOwn(input.userId, input.id);
    throw new RechargeRefusedError(current?.status === 'paid' ? 'paid' : 'expired');
  }
  const { recharge, token } = started;
  return deps.payment.appPay({
    outTradeNo: recharge.out_trade_no,
    amount: recharge.pay_fee,
    subject: `青禾悦享余额充值${recharge.recharge_no}`,
    expiresAt: recharge.pay_deadline,
    origin: input.origin,
    token,
    now,
  });
}

/** Credits a recharge whose payment the provider confirmed; repeated confirmations change nothing. */
export function settleRecharge(deps: RechargeDeps, outTradeNo: string, tradeNo: string | null): Promise<CreditResult> {
  return deps.repos.recharges.credit(outTradeNo, tradeNo, deps.now());
}
