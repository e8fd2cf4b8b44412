// The operator's decisions on the customers' requests. The console's routes and the command line
// both take them here, and each leaves its row in the audit log.
import { ApplicationState } from '@qh/contract';
import type { DB } from '../db';
import { createRepositories, type Repositories } from '../repositories';
import type { Actor, AuditEntry } from '../repositories/audit';
import type { ComplaintStep } from '../repositories/complaints';
import type { RefundRow } from '../repositories/refunds';
import { approveRefund, operatorCancel, refuseRefund, type DecideResult, type OperatorCancelResult, type RefundDeps } from './refunds';

/**
 * Everything a decision needs is what the refund flow needs, so one object serves both and passes
 * straight through to approveRefund, refuseRefund and operatorCancel.
 */
export type DecisionDeps = RefundDeps;

/** Runs a change and its audit row in one transaction; `work` answers the entry to record, or none when nothing changed. */
async function audited<T>(
  deps: DecisionDeps,
  actor: Actor,
  work: (repos: Repositories, trx: DB) => Promise<{ result: T; entry?: AuditEntry }>,
): Promise<T> {
  const now = deps.now();
  // The change and its audit row commit or roll back together: a throw from `work` or from the
  // audit write undoes both. That holds only while `work` uses the `repos` it is given, which are
  // bound to `trx`; going through `deps.repos` would step outside the transaction.
  return deps.repos.inTransaction(async (trx) => {
    const repos = createRepositories(trx, deps.now);
    const { result, entry } = await work(repos, trx);
    if (entry) await repos.audit.record(actor, entry, now, trx);
    return result;
  });
}

/** Records a step whose change ran in transactions of its own (with the payment provider in between). */
const recordAfter = (deps: DecisionDeps, actor: Actor, entry: AuditEntry) => deps.repos.audit.record(actor, entry, deps.now());

/**
 * Keeps four fields of each refund, so the audit row shows where the money stood at that moment
 * without copying whole rows.
 */
const refundFacts = (refunds: readonly RefundRow[]) =>
  refunds.map((r) => ({ id: r.id, amount: r.amount, method: r.method, status: r.status }));

/**
 * Only 'approved' and 'retried' leave an audit row; other outcomes go back to the caller
 * unrecorded. The row is written after approveRefund has returned, so if that write throws, the
 * call rejects although the refund step has already run.
 */
export async function approveRefundBy(deps: DecisionDeps, actor: Actor, orderId: number): Promise<DecideResult> {
  const result = await approveRefund(deps, orderId);
  if (result.outcome === 'approved' || result.outcome === 'retried') {
    // The order's refunds as they stand: those to the balance are done at once, the others as the provider answered.
    await recordAfter(deps, actor, {
      action: result.outcome === 'approved' ? 'refund.approve' : 'refund.retry',
      recordType: 'order',
      recordId: orderId,
      changes: { refunds: refundFacts(await deps.repos.refunds.ofOrder(orderId)) },
    });
  }
  return result;
}

export async function refuseRefundBy(deps: DecisionDeps, actor: Actor, orderId: number, reason: string): Promise<DecideResult> {
  const result = await refuseRefund(deps, orderId, reason);
  if (result.outcome === 'refused') {
    // The status comes from the refusal's own result, so the audit row shows what the order was
    // set to without a second read.
    await recordAfter(deps, actor, {
      action: 'refund.refuse',
      recordType: 'order',
      recordId: orderId,
      changes: { status: result.status },
      reason,
    });
  }
  return result;
}

/** The operator cancels a paid booking not served yet; its money goes back the way it came. */
export async function cancelOrderBy(deps: DecisionDeps, actor: Actor, orderId: number, reason: string): Promise<OperatorCancelResult> {
  const result = await operatorCancel(deps, orderId, reason);
  // The refunds are read after the cancellation, so the audit row lists those it led to with their
  // current status.
  if (result.outcome === 'cancelled') {
    await recordAfter(deps, actor, {
      action: 'order.cancel',
      recordType: 'order',
      recordId: orderId,
      changes: { refunds: refundFacts(await deps.repos.refunds.ofOrder(orderId)) },
      reason,
    });
  }
  return result;
}

export type WithdrawalVerdict = 'paid' | 'refused' | 'failed';
/**
 * Typed as a Record over the verdicts, so a new verdict does not compile until it has an audit
 * action here.
 */
const WITHDRAWAL_ACTIONS: Record<WithdrawalVerdict, string> = {
  paid: 'withdrawal.pay',
  refused: 'withdrawal.refuse',
  failed: 'withdrawal.fail',
};

/**
 * The verdict is passed to the repository and also picks the audit action: 'paid' is recorded as
 * withdrawal.pay with status 'paid'. Amount and scope are taken from the withdrawal the repository
 * hands back, and the remark becomes the audit reason.
 */
export async function decideWithdrawalBy(deps: DecisionDeps, actor: Actor, id: number, verdict: WithdrawalVerdict, remark: string) {
  const result = await deps.repos.payouts.decide(id, verdict, remark, deps.now());
  if (result.outcome === 'decided') {
    await recordAfter(deps, actor, {
      action: WITHDRAWAL_ACTIONS[verdict],
      recordType: 'withdrawal',
      recordId: id,
      changes: { status: verdict, amount: result.withdrawal.amount, scope: result.withdrawal.scope },
      reason: remark,
    });
  }
  return result;
}

/** The full account number of a withdrawal, to pay it; recorded, since it is shown to a person. */
export async function revealWithdrawalAccount(
  deps: DecisionDeps,
  actor: Actor,
  id: number,
): Promise<{ outcome: 'revealed'; account: string } | { outcome: 'not_found' | 'no_account' }> {
  const w = await deps.repos.payouts.findWithdrawal(id);
  if (!w) return { outcome: 'not_found' };
  // A withdrawal without an account id and one whose account row is not found both end as
  // 'no_account'.
  const account = w.account_id === null ? undefined : await deps.repos.payouts.accountById(w.account_id);
  if (!account) return { outcome: 'no_account' };
  // Awaited before the number is returned: if the audit write fails, the call rejects and nothing
  // is revealed. The entry names the account by id only, which keeps the number itself out of the
  // log.
  await recordAfter(deps, actor, {
    action: 'withdrawal.reveal_account',
    recordType: 'withdrawal',
    recordId: id,
    changes: { account_id: account.id },
  });
  // `||` rather than `??`, so an empty `account` falls back to `bank_account` just as a null one
  // does.
  return { outcome: 'revealed', account: account.account || account.bank_account };
}

export type ComplaintAction = 'process' | 'reply' | 'close';

/**
 * `reply` matters only for the 'reply' action; the other two neither store nor record it.
 */
export function stepComplaintBy(deps: DecisionDeps, actor: Actor, id: number, action: ComplaintAction, reply = ''): Promise<ComplaintStep> {
  return audited(deps, actor, async (repos) => {
    const now = deps.now();
    // The last branch takes whatever is not 'process' or 'reply', so a value added to
    // ComplaintAction would close the complaint until it gets a branch of its own.
    const step =
      action === 'process'
        ? await repos.complaints.process(id)
        : action === 'reply'
          ? await repos.complaints.replyComplaint(id, reply, now)
          : await repos.complaints.close(id);
    // Any step other than 'done' goes back without an entry. The action name is built from the
    // argument, so 'close' is recorded as complaint.close with empty changes.
    return {
      result: step,
      entry:
        step === 'done'
          ? { action: `complaint.${action}`, recordType: 'complaint', recordId: id, changes: action === 'reply' ? { reply } : {} }
          : undefined,
    };
  });
}

/**
 * Answers whether the reply was taken; on false nothing is recorded.
 */
export function replyAppealBy(deps: DecisionDeps, actor: Actor, id: number, reply: string): Promise<boolean> {
  return audited(deps, actor, async (repos) => {
    const done = await repos.complaints.replyAppeal(id, reply, deps.now());
    return { result: done, entry: done ? { action: 'appeal.reply', recordType: 'appeal', recordId: id, changes: { reply } } : undefined };
  });
}

export function issueInvoiceBy(deps: DecisionDeps, actor: Actor, id: number, url: string) {
  return audited(deps, actor, async (repos) => {
    // The amount in the audit entry comes from the row that `issue` returns; without a row there
    // is no entry, and the caller gets the empty result.
    const row = await repos.invoices.issue(id, url, deps.now());
    return {
      result: row,
      entry: row ? { action: 'invoice.issue', recordType: 'invoice', recordId: id, changes: { url, amount: row.amount } } : undefined,
    };
  });
}

export async function refuseInvoiceBy(deps: DecisionDeps, actor: Actor, id: number, reason: string) {
  const row = await deps.repos.invoices.refuse(id, reason, deps.now());
  if (row) await recordAfter(deps, actor, { action: 'invoice.refuse', recordType: 'invoice', recordId: id, reason });
  return row;
}

export function decideApplicationBy(
  deps: DecisionDeps,
  actor: Actor,
  id: number,
  state: typeof ApplicationState.APPROVED | typeof ApplicationState.REFUSED,
  reason: string,
) {
  return audited(deps, actor, async (repos) => {
    const row = await repos.applications.decide(id, state, reason, deps.now());
    // The parameter type admits only two states, which is why anything but APPROVED can be named a
    // refusal here. The reason is recorded for approvals too.
    const action = state === ApplicationState.APPROVED ? 'application.approve' : 'application.refuse';
    return { result: row, entry: row ? { action, recordType: 'application', recordId: id, changes: { state }, reason } : undefined };
  });
}

export async function approveChannelBy(deps: DecisionDeps, actor: Actor, id: number, percentage: number) {
  // The percentage is stored as a number and also written into the remark: 15 gives a text ending
  // in 15%.
  const row = await deps.repos.channels.approve(id, percentage, `审核通过，提成比例${percentage}%`, deps.now());
  if (row) await recordAfter(deps, actor, { action: 'channel.approve', recordType: 'channel', recordId: id, changes: { percentage } });
  return row;
}

export function refuseChannelBy(deps: DecisionDeps, actor: Actor, id: number, reason: string) {
  return audited(deps, actor, async (repos) => {
    const row = await repos.channels.refuse(id, reason);
    return { result: row, entry: row ? { action: 'channel.refuse', recordType: 'channel', recordId: id, reason } : undefined };
  });
}
