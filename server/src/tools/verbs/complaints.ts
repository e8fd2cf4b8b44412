/*
 * Lets an operator read and answer customers' complaints and appeals from the command line. The
 * list verbs query the repository and format each row as one line, plus a second for its reply;
 * the changing verbs go through `stepComplaintBy` or `replyAppealBy` under the command-line actor.
 * Complaint steps come back as an outcome that `stepped` turns into a message and an exit code.
 * Wrong arguments answer 2, and a record that is missing or in the wrong state answers 1.
 */
import { ComplaintStatus } from '@qh/contract';
import { formatDateTime } from '../../domain/time';
import type { AppealRow, ComplaintRow, ComplaintStep } from '../../repositories/complaints';
import { replyAppealBy, stepComplaintBy } from '../../flows/decisions';
import { commandLineActor } from '../../repositories/audit';
import type { OpsContext, OpsVerb } from './types';
import { idOf } from './args';

/**
 * The words the operator types and reads for each status. `complaintLines` falls back to the bare
 * number for a status not named here.
 */
const STATUS_NAMES: Record<number, string> = {
  [ComplaintStatus.PENDING]: 'pending',
  [ComplaintStatus.PROCESSING]: 'processing',
  [ComplaintStatus.PROCESSED]: 'processed',
  [ComplaintStatus.CLOSED]: 'closed',
};
/**
 * The same table turned round for parsing the filter. `Object.entries` yields the codes as
 * strings, hence `Number(code)`; without it the filter would carry a string instead of a status
 * code.
 */
const STATUS_OF_NAME = new Map(Object.entries(STATUS_NAMES).map(([code, name]) => [name, Number(code)]));

/** A complaint's line, and its reply's when it has one. */
const complaintLines = (c: ComplaintRow) => [
  `  complaint ${c.id} (order ${c.order_id}, user ${c.user_id}) ${STATUS_NAMES[c.status] ?? c.status} ${formatDateTime(c.created_at)}: ${c.content}`,
  ...(c.replied_at !== null ? [`    reply: ${c.reply}`] : []),
];

/**
 * The reply line depends on `replied_at`, not on the reply's text.
 */
const appealLines = (a: AppealRow) => [
  `  appeal ${a.id} (user ${a.user_id}) ${formatDateTime(a.created_at)}: ${a.content}`,
  ...(a.replied_at !== null ? [`    reply: ${a.reply}`] : []),
];

/** Reports one step on a complaint; answers the exit code. */
function stepped(ctx: OpsContext, id: number, step: ComplaintStep, done: string): number {
  // `done` is the caller's word for the finished step, so closing complaint 5 prints "complaint 5:
  // closed".
  if (step === 'done') {
    ctx.log(`complaint ${id}: ${done}`);
    return 0;
  }
  // Any outcome besides 'done' and 'missing' is reported as closed, so a verb for which that
  // wording does not fit must handle the outcome before calling this.
  ctx.log(step === 'missing' ? `complaint ${id} does not exist` : `complaint ${id} is closed`);
  return 1;
}

/** `<id> <reply text…>`: the reply may hold blanks; the shell splits it. */
function idAndText(args: string[]): { id: number; text: string } | undefined {
  // The words are joined with single blanks: `12 we called you` gives id 12 and the text "we
  // called you".
  const id = idOf(args[0]);
  const text = args.slice(1).join(' ').trim();
  // Undefined when the id is bad or the text is blank, so callers print one usage line for both.
  // Text beyond 1000 characters is cut off without a message.
  return id === undefined || text === '' ? undefined : { id, text: text.slice(0, 1000) };
}

export const complaintVerbs: Record<string, OpsVerb> = {
  'complaint:list': {
    usage: 'complaint:list [pending|processing|processed|closed]',
    summary: "list customers' complaints, oldest first (all when no status is given)",
    production: true,
    async run(ctx, args) {
      const status = args[0] === undefined ? undefined : STATUS_OF_NAME.get(args[0]);
      // A word that names no status must stop here: its lookup is undefined, the same value as no
      // filter, and would otherwise list every complaint.
      if (args[0] !== undefined && status === undefined) {
        ctx.log(`usage: ${this.usage}`);
        return 2;
      }
      const rows = await ctx.repos.complaints.complaintQueue(status);
      if (rows.length === 0) ctx.log('no complaints');
      // Each line is logged by itself because `runOps` escapes control characters per call; a line
      // break joined into one string would be escaped as well.
      for (const row of rows) for (const line of complaintLines(row)) ctx.log(line);
      return 0;
    },
  },

  'complaint:process': {
    usage: 'complaint:process <complaint id>',
    summary: 'take up a pending complaint (the customer sees it under 处理中)',
    production: true,
    async run(ctx, args) {
      const id = idOf(args[0]);
      if (id === undefined) {
        ctx.log(`usage: ${this.usage}`);
        return 2;
      }
      const step = await stepComplaintBy(ctx, commandLineActor, id, 'process');
      // For this step 'closed' also stands for a complaint that is merely past pending, so it is
      // answered here rather than with the "is closed" message of `stepped`.
      if (step === 'closed') {
        ctx.log(`complaint ${id} is not pending`);
        return 1;
      }
      return stepped(ctx, id, step, 'processing');
    },
  },

  'complaint:reply': {
    usage: 'complaint:reply <complaint id> <reply>',
    summary: 'answer a complaint that is not closed; it counts as processed',
    production: true,
    async run(ctx, args) {
      const input = idAndText(args);
      if (!input) {
        ctx.log(`usage: ${this.usage}`);
        return 2;
      }
      // The id and text are already checked, so the step runs first and `stepped` only reports how
      // it ended.
      return stepped(ctx, input.id, await stepComplaintBy(ctx, commandLineActor, input.id, 'reply', input.text), 'answered');
    },
  },

  'complaint:close': {
    usage: 'complaint:close <complaint id>',
    summary: 'close a complaint, answered or not',
    production: true,
    // Needs only the id; words after it are ignored, so a closing remark typed here is not stored.
    async run(ctx, args) {
      const id = idOf(args[0]);
      if (id === undefined) {
        ctx.log(`usage: ${this.usage}`);
        return 2;
      }
      return stepped(ctx, id, await stepComplaintBy(ctx, commandLineActor, id, 'close'), 'closed');
    },
  },

  'appeal:list': {
    usage: 'appeal:list [open]',
    summary: "list customers' appeals, oldest first (open: only those not answered)",
    production: true,
    async run(ctx, args) {
      // Only the exact word `open` is taken. A misspelling gets the usage line instead of silently
      // listing the answered appeals too.
      if (args[0] !== undefined && args[0] !== 'open') {
        ctx.log(`usage: ${this.usage}`);
        return 2;
      }
      // True narrows the queue to unanswered appeals; with no argument it is false and the
      // answered ones come along with their replies.
      const rows = await ctx.repos.complaints.appealQueue(args[0] === 'open');
      if (rows.length === 0) ctx.log('no appeals');
      for (const row of rows) for (const line of appealLines(row)) ctx.log(line);
      return 0;
    },
  },

  'appeal:reply': {
    usage: 'appeal:reply <appeal id> <reply>',
    summary: 'answer an appeal (a new reply replaces the old one)',
    production: true,
    async run(ctx, args) {
      const input = idAndText(args);
      if (!input) {
        ctx.log(`usage: ${this.usage}`);
        return 2;
      }
      // A falsy answer is reported as a missing appeal. There is no "already answered" case,
      // because a later reply takes the earlier one's place.
      if (!(await replyAppealBy(ctx, commandLineActor, input.id, input.text))) {
        ctx.log(`appeal ${input.id} does not exist`);
        return 1;
      }
      ctx.log(`appeal ${input.id}: answered`);
      return 0;
    },
  },
};
