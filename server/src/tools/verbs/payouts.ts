/*
 * These verbs show and decide withdrawals, balance refunds and channel partner applications.
 * Listing and showing both go through `line`, which joins the request, its account and, for a
 * customer's refund, the payments behind it; only showing asks for the full account number. The
 * three withdrawal decisions are one verb built by `decideVerb` with a different status and
 * default remark. Amounts are held in fen and turned into yuan only for printing. Exit code 2
 * means bad arguments, 1 that the request could not be carried out.
 */
import { DEFAULT_PERCENTAGE, MAX_PERCENTAGE } from '../../domain/commission';
import { toYuan } from '../../domain/money';
import { ACCOUNT_TYPE_NAMES, maskAccount, WITHDRAWAL_STATUS_TEXT } from '../../domain/payouts';
import { formatDateTime } from '../../domain/time';
import type { PayoutAccountRow, WithdrawalRow } from '../../repositories/payouts';
import { approveChannelBy, decideWithdrawalBy, refuseChannelBy, revealWithdrawalAccount } from '../../flows/decisions';
import { commandLineActor } from '../../repositories/audit';
import type { OpsContext, OpsVerb } from './types';
import { idOf, restOf } from './args';

/**
 * Any scope other than `channel` is worded as a balance refund.
 */
const kindText = (w: WithdrawalRow) => (w.scope === 'channel' ? 'commission' : 'balance refund');

function accountText(account: PayoutAccountRow | undefined, reveal: boolean): string {
  if (!account) return 'back the way the money came';
  // `||` and not `??`, so an empty `account` also falls through to the bank number.
  const number = account.account || account.bank_account;
  const shown = reveal ? number : maskAccount(number);
  // The bank's name and address and the 对公 or 对私 mark are added for type 3 only; other types print
  // just the type name, number and holder.
  const bank =
    account.type === 3 ? ` ${account.bank_name} ${account.bank_address} (${account.bank_account_type === 1 ? '对公' : '对私'})` : '';
  return `${ACCOUNT_TYPE_NAMES[account.type] ?? account.type} ${shown} ${account.name}${bank}`;
}

/**
 * Shared by the list and by a declined payment, so both word the shortfall alike.
 */
const shortText = (fen: number) => `超出可提现佣金¥${toYuan(fen)}`;

/**
 * Without a trade number the source stands alone, since there is nothing to look up at a provider.
 */
function partText(p: { source: string; provider: string | null; trade_no: string | null }): string {
  if (!p.trade_no) return p.source;
  return `${p.source} (${p.provider ?? ''} trade ${p.trade_no})`;
}

/**
 * A balance refund's money by the payments it came from, and what of the customer's balance may
 * still come back: only paid-in money is ever paid out, bonus and gift credit never.
 */
async function balanceLines(ctx: OpsContext, w: WithdrawalRow): Promise<string[]> {
  if (w.scope !== 'customer') return [];
  const lines: string[] = [];
  // Without a hold entry there are no payments to trace, and only the balance line is printed.
  if (w.hold_ledger_id !== null) {
    const held = await ctx.repos.ledger.movedBy(w.hold_ledger_id);
    // `moved` is negative when money left the balance, so the sign is turned for printing: a move
    // of -3000 on a payment of 5000 shows 3000 fen out of 5000.
    for (const p of held) lines.push(`      from ${partText(p)}: ¥${toYuan(-p.moved)} of ¥${toYuan(p.amount)} paid in`);
  }
  // Read at the time of printing, not of the request, so it can differ between two runs for the
  // same withdrawal.
  const wallet = await ctx.repos.ledger.summary(w.user_id);
  lines.push(
    `      user ${w.user_id} balance now ¥${toYuan(wallet.paid + wallet.bonus)}: refundable (paid in, not spent) ¥${toYuan(wallet.paid)}, bonus/gift credit ¥${toYuan(wallet.bonus)} (never paid out)`,
  );
  return lines;
}

async function line(ctx: OpsContext, w: WithdrawalRow, reveal = false): Promise<string> {
  const account = w.account_id === null ? undefined : await ctx.repos.payouts.accountById(w.account_id);
  // The full number is shown to a person: that is recorded.
  if (reveal && account) await revealWithdrawalAccount(ctx, commandLineActor, w.id);
  // Subtracted in fen, before conversion, so no fractions of a yuan are involved: 10000 less a fee
  // of 100 leaves 9900 fen to pay.
  const pay = toYuan(w.amount - w.fee);
  // Refunds may have taken back commission this request was held against.
  const short = w.scope === 'channel' && w.status === 'pending' ? await ctx.repos.channels.shortfall(w) : 0;
  const head = `  withdrawal ${w.id} user ${w.user_id} ${kindText(w)} ¥${toYuan(w.amount)} (pay ¥${pay}, fee ¥${toYuan(w.fee)}) to ${accountText(account, reveal)} — ${WITHDRAWAL_STATUS_TEXT[w.status] ?? w.status} at ${formatDateTime(w.created_at)}${w.apply_remark ? `: ${w.apply_remark}` : ''}${short > 0 ? ` — ${shortText(short)}, cannot be paid in full: refuse or fail it` : ''}`;
  return [head, ...(await balanceLines(ctx, w))].join('\n');
}

/**
 * Builds a verb that settles a withdrawal with one fixed status. `fallback` is the remark used
 * when the operator types none, and it goes to the flow as well as to the screen.
 */
function decideVerb(status: 'paid' | 'refused' | 'failed', usage: string, summary: string, fallback: string): OpsVerb {
  return {
    usage,
    summary,
    production: true,
    async run(ctx, args) {
      const id = idOf(args[0]);
      if (id === undefined) {
        ctx.log(`usage: ${usage}`);
        return 2;
      }
      const remark = restOf(args, fallback);
      const result = await decideWithdrawalBy(ctx, commandLineActor, id, status, remark);
      if (result.outcome === 'not_found') {
        ctx.log(`withdrawal ${id} does not exist`);
        return 1;
      }
      // The payment was declined because the commission no longer covers it, so the operator is
      // pointed to the two verbs that can still settle the request.
      if (result.outcome === 'short') {
        ctx.log(
          `withdrawal ${id} not paid: ${shortText(result.shortfall)} (refunds took back commission it was held against); refuse or fail it`,
        );
        return 1;
      }
      if (result.outcome === 'already') {
        ctx.log(
          `withdrawal ${id} was decided before (${WITHDRAWAL_STATUS_TEXT[result.withdrawal.status] ?? result.withdrawal.status}); nothing changed`,
        );
        // Repeating a decision counts as success, so a script may safely run `withdraw:pay` twice:
        // the second run answers 0. Paying one that was refused before answers 1.
        return result.withdrawal.status === status ? 0 : 1;
      }
      // What is given back is the whole amount, fee included, not the smaller sum that would have
      // been paid out.
      ctx.log(
        `withdrawal ${id}: ${WITHDRAWAL_STATUS_TEXT[status]}${status === 'paid' ? '' : `, ¥${toYuan(result.withdrawal.amount)} given back`} (${remark})`,
      );
      return 0;
    },
  };
}

export const payoutVerbs: Record<string, OpsVerb> = {
  'withdraw:list': {
    usage: 'withdraw:list',
    summary: 'list the withdrawals and balance refunds awaiting the operator (account numbers masked)',
    production: true,
    async run(ctx) {
      const open = await ctx.repos.payouts.pending();
      ctx.log(open.length === 0 ? 'no withdrawals await a decision' : `${open.length} withdrawal(s) await a decision:`);
      // Each line is awaited before the next is built, which keeps the output in the order of the
      // query.
      for (const w of open) ctx.log(await line(ctx, w));
      return 0;
    },
  },

  'withdraw:show': {
    usage: 'withdraw:show <withdrawal id>',
    summary: 'show one withdrawal with the full account number to pay it (recorded in the audit log)',
    production: true,
    async run(ctx, args) {
      const id = idOf(args[0]);
      // A bad id skips the read, so `w` is undefined for a bad id and for an unknown one; the
      // branch below looks at `id` again to choose between usage with 2 and "does not exist" with
      // 1.
      const w = id === undefined ? undefined : await ctx.repos.payouts.findWithdrawal(id);
      if (!w) {
        ctx.log(id === undefined ? `usage: ${this.usage}` : `withdrawal ${id} does not exist`);
        return id === undefined ? 2 : 1;
      }
      ctx.log(await line(ctx, w, true));
      return 0;
    },
  },

  'withdraw:pay': decideVerb(
    'paid',
    'withdraw:pay <withdrawal id> [remark]',
    'mark a withdrawal paid: the held amount is gone for good',
    '已打款',
  ),
  'withdraw:refuse': decideVerb(
    'refused',
    'withdraw:refuse <withdrawal id> [reason]',
    'refuse a withdrawal: the held amount goes back, once',
    '审核未通过',
  ),
  'withdraw:fail': decideVerb(
    'failed',
    'withdraw:fail <withdrawal id> [reason]',
    'record a payment that did not go through: the held amount goes back, once',
    '打款失败，请核对到账账号',
  ),

  'channel:list': {
    usage: 'channel:list',
    summary: 'list the channel partner applications awaiting a decision',
    production: true,
    async run(ctx) {
      const open = await ctx.repos.channels.pending();
      ctx.log(open.length === 0 ? 'no channel applications await a decision' : `${open.length} application(s):`);
      // The applicant's mobile is masked with the same helper as account numbers.
      for (const c of open)
        ctx.log(
          `  channel ${c.id} user ${c.user_id} ${c.name} ${maskAccount(c.mobile)} category ${c.category_key} at ${formatDateTime(c.created_at)}${c.remark ? `: ${c.remark}` : ''}`,
        );
      return 0;
    },
  },

  'channel:approve': {
    usage: 'channel:approve <channel id> [percentage]',
    summary: `approve a channel partner application with a commission rate (default ${DEFAULT_PERCENTAGE}%)`,
    production: true,
    async run(ctx, args) {
      const id = idOf(args[0]);
      const pct = args[1] === undefined ? DEFAULT_PERCENTAGE : Number(args[1]);
      // `Number` turns text such as `ten` into NaN, which fails the integer test along with 12.5;
      // 0 and anything above the maximum fail the range. A missing percentage has already become
      // the default.
      if (id === undefined || !Number.isInteger(pct) || pct < 1 || pct > MAX_PERCENTAGE) {
        ctx.log(`usage: ${this.usage} (percentage a whole number 1-${MAX_PERCENTAGE})`);
        return 2;
      }
      const row = await approveChannelBy(ctx, commandLineActor, id, pct);
      if (!row) {
        // Looked up only after the approval found nothing to decide, to tell a settled application
        // from an unknown id.
        const found = await ctx.repos.channels.findById(id);
        ctx.log(found ? `channel ${id} is ${found.status}; it awaits no decision` : `channel ${id} does not exist`);
        return 1;
      }
      ctx.log(`channel ${id} (user ${row.user_id}) approved at ${pct}%`);
      return 0;
    },
  },

  'channel:refuse': {
    usage: 'channel:refuse <channel id> [reason]',
    summary: 'refuse a channel partner application; the user may apply again',
    production: true,
    async run(ctx, args) {
      const id = idOf(args[0]);
      if (id === undefined) {
        ctx.log(`usage: ${this.usage}`);
        return 2;
      }
      const reason = restOf(args, '资料不完整');
      const row = await refuseChannelBy(ctx, commandLineActor, id, reason);
      // Unlike approval, this makes no second lookup: an unknown id and a settled application get
      // the same message and answer 1.
      ctx.log(row ? `channel ${id} refused (${reason})` : `channel ${id} awaits no decision`);
      return row ? 0 : 1;
    },
  },
};
