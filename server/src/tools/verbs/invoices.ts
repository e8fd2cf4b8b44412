/*
 * These verbs list the open invoice requests and settle one by issuing it with a file address or
 * refusing it with a reason. Issue and refuse check their arguments first and answer 2 on a bad
 * one, before any flow is called. The decision then goes to a flow under the command-line actor;
 * when that yields no row, `undecided` works out which message fits and the verb answers 1.
 */
import { toYuan } from '../../domain/money';
import { formatDateTime } from '../../domain/time';
import { issueInvoiceBy, refuseInvoiceBy } from '../../flows/decisions';
import { commandLineActor } from '../../repositories/audit';
import type { OpsContext, OpsVerb } from './types';
import { idOf, restOf } from './args';

/** An address the app can open: http(s) only. */
const isFileUrl = (text: string) => {
  // `new URL` throws on text that is no absolute URL, and the catch turns that into false. The
  // parsed protocol is lower case with its colon, so `HTTPS:` passes and `ftp:` does not.
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
};

/**
 * Runs after a flow has declined, so this read only picks the message; the exit code is 1 either
 * way.
 */
async function undecided(ctx: OpsContext, id: number): Promise<number> {
  const row = await ctx.repos.invoices.find(id);
  ctx.log(row ? `invoice ${id} was decided already` : `invoice ${id} does not exist`);
  return 1;
}

export const invoiceVerbs: Record<string, OpsVerb> = {
  'invoice:list': {
    usage: 'invoice:list',
    summary: 'list the invoice requests awaiting a decision',
    production: true,
    async run(ctx) {
      const rows = await ctx.repos.invoices.open();
      ctx.log(rows.length === 0 ? 'no invoice requests await a decision' : `${rows.length} invoice request(s):`);
      for (const r of rows) {
        const tax = r.tax_code ? ` ${r.tax_code}` : '';
        ctx.log(
          `  invoice ${r.id}: ¥${toYuan(r.amount)} ${r.tax_name}${tax} (${r.invoice_name}) to ${r.recv_email}, orders ${r.order_nos} at ${formatDateTime(r.created_at)}`,
        );
      }
      return 0;
    },
  },

  'invoice:issue': {
    usage: 'invoice:issue <invoice id> <file url>',
    summary: 'issue a requested invoice: the detail then links its file',
    production: true,
    async run(ctx, args) {
      const id = idOf(args[0]);
      const url = args[1] ?? '';
      // The length is that of the text as typed: 500 characters pass, 501 do not.
      if (id === undefined || !isFileUrl(url) || url.length > 500) {
        ctx.log(`usage: ${this.usage} (an http or https address)`);
        return 2;
      }
      const row = await issueInvoiceBy(ctx, commandLineActor, id, url);
      if (!row) return undecided(ctx, id);
      ctx.log(`invoice ${id}: issued, ¥${toYuan(row.amount)}, file ${url}`);
      return 0;
    },
  },

  'invoice:refuse': {
    usage: 'invoice:refuse <invoice id> [reason]',
    summary: 'refuse a requested invoice: its orders can be invoiced again',
    production: true,
    async run(ctx, args) {
      const id = idOf(args[0]);
      if (id === undefined) {
        ctx.log(`usage: ${this.usage}`);
        return 2;
      }
      const reason = restOf(args, '开票信息有误，请核对后重新申请');
      const row = await refuseInvoiceBy(ctx, commandLineActor, id, reason);
      if (!row) return undecided(ctx, id);
      ctx.log(`invoice ${id}: refused (${reason})`);
      return 0;
    },
  },
};
