/*
 * Lets an operator work through technician applications from the command line: see the open ones,
 * settle one by id, or export its documents to disk. Approval and refusal share `decide`, which
 * hands the decision to `decideApplicationBy` under the command-line actor, while listing and
 * export read straight from the repository. Where a verb takes an id, it is parsed first, and exit
 * code 2 means the arguments were wrong, 1 that the record or the folder ruled the work out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ApplicationState } from '@qh/contract';
import { formatDateTime } from '../../domain/time';
import { decideApplicationBy } from '../../flows/decisions';
import { commandLineActor } from '../../repositories/audit';
import type { OpsContext, OpsVerb } from './types';
import { idOf, restOf } from './args';

/**
 * File endings for exported documents; a type missing here is still written, only without an
 * ending.
 */
const EXTENSIONS: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp', 'image/gif': '.gif' };

async function decide(
  ctx: OpsContext,
  args: string[],
  usage: string,
  state: typeof ApplicationState.APPROVED | typeof ApplicationState.REFUSED,
): Promise<number> {
  const id = idOf(args[0]);
  if (id === undefined) {
    ctx.log(`usage: ${usage}`);
    return 2;
  }
  // The words after the id become the reason, so `7 photo unreadable` refuses application 7 with
  // "photo unreadable". With no words the default text is used, and an approval carries an empty
  // reason.
  const reason = state === ApplicationState.REFUSED ? restOf(args, '资料不符合入驻要求') : '';
  const row = await decideApplicationBy(ctx, commandLineActor, id, state, reason);
  if (!row) {
    // An empty result covers two cases; this second lookup only picks the message, and the exit
    // code is 1 for both.
    ctx.log((await ctx.repos.applications.find(id)) ? `application ${id} was decided already` : `application ${id} does not exist`);
    return 1;
  }
  ctx.log(`application ${id} (${row.name}): ${state === ApplicationState.APPROVED ? 'approved' : `refused (${reason})`}`);
  return 0;
}

export const applicationVerbs: Record<string, OpsVerb> = {
  'application:list': {
    usage: 'application:list',
    summary: 'list the technician applications awaiting a decision',
    production: true,
    async run(ctx) {
      const rows = await ctx.repos.applications.open();
      ctx.log(rows.length === 0 ? 'no technician applications await a decision' : `${rows.length} application(s):`);
      for (const r of rows)
        ctx.log(
          `  application ${r.id}: ${r.name} ${r.mobile}, city ${r.work_city}, ${r.work_exp} year(s), at ${formatDateTime(r.created_at)}`,
        );
      return 0;
    },
  },

  'application:approve': {
    usage: 'application:approve <application id>',
    summary: 'approve a technician application',
    production: true,
    run(ctx, args) {
      // `this.usage` needs `run` to be called as a method of its verb, as `runOps` does with
      // `verb.run(ctx, args)`; a detached function would lose it.
      return decide(ctx, args, this.usage, ApplicationState.APPROVED);
    },
  },

  'application:refuse': {
    usage: 'application:refuse <application id> [reason]',
    summary: 'refuse a technician application, with the reason the applicant sees',
    production: true,
    run(ctx, args) {
      return decide(ctx, args, this.usage, ApplicationState.REFUSED);
    },
  },

  'application:documents': {
    usage: 'application:documents <application id> <folder>',
    summary: "write an application's identity card photos and certificates into a new folder, readable by the owner only",
    // Without a `production` flag, `main` in ops.ts turns this verb away when NODE_ENV is
    // production.
    async run(ctx, args) {
      const id = idOf(args[0]);
      if (id === undefined || !args[1]) {
        ctx.log(`usage: ${this.usage}`);
        return 2;
      }
      // Looked up before the folder is made, so an unknown id leaves no empty folder behind.
      const row = await ctx.repos.applications.find(id);
      if (!row) {
        ctx.log(`application ${id} does not exist`);
        return 1;
      }
      const folder = path.resolve(args[1]);
      try {
        // Not recursive on purpose of the check: an existing folder or a missing parent makes it
        // throw, so the export never mixes with files already there.
        fs.mkdirSync(folder, { mode: 0o700 });
      } catch {
        ctx.log(`${folder} exists already or cannot be made; name a new folder`);
        return 1;
      }
      const files = await ctx.repos.applications.documentsWithContent(id);
      for (const f of files) {
        // `sort` counts from 0 and the names from 1: an image/png with sort 0 ends in `-1.png`.
        const name = `${f.kind}-${f.sort + 1}${EXTENSIONS[f.mimetype] ?? ''}`;
        fs.writeFileSync(path.join(folder, name), f.content, { mode: 0o600 });
        ctx.log(`  ${name}`);
      }
      ctx.log(`application ${id} (${row.name}, id ${row.idcard_no}): ${files.length} document(s) in ${folder}`);
      return 0;
    },
  },
};
