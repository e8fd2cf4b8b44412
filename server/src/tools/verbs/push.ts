// What the development push provider kept, as an `npm run ops` verb.
import { formatDateTime } from '../../domain/time';
import type { OpsVerb } from './types';

export const pushVerbs: Record<string, OpsVerb> = {
  'push:list': {
    usage: 'push:list [count]',
    summary: 'show the latest notifications the development push provider kept (default 20)',
    async run(ctx, args) {
      // Only a missing count takes the default; "abc" becomes NaN and is refused below rather than
      // replaced by 20.
      const count = args[0] === undefined ? 20 : Number(args[0]);
      if (!Number.isInteger(count) || count < 1 || count > 500) {
        ctx.log('usage: push:list [count]  (1-500)');
        return 2;
      }
      const rows = await ctx.repos.messages.outbox(count);
      if (rows.length === 0) ctx.log('no notifications were kept (PUSH_PROVIDER=dev keeps them once the server has pushed them)');
      // `extras` is printed as stored, at the end of the line, so its length does not disturb the
      // other fields.
      for (const r of rows) ctx.log(`${formatDateTime(r.created_at)}  → user ${r.alias}  ${r.title}：${r.content}  ${r.extras}`);
      return 0;
    },
  },
};
