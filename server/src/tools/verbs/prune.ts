// The upkeep the server schedules, run by hand.
import { pruneAll } from '../../flows/prune';
import type { OpsVerb } from './types';

export const pruneVerbs: Record<string, OpsVerb> = {
  prune: {
    usage: 'prune',
    summary: 'remove old SMS codes, login tries, ended tokens and finished push rows now (the server does so hourly)',
    production: true,
    async run(ctx, args) {
      // The verb deletes rows and takes no options, so any argument stops it first: `prune --help`
      // prints the usage, answers 2 and removes nothing.
      if (args.length > 0) {
        ctx.log('usage: prune');
        return 2;
      }
      const counts = await pruneAll(ctx.repos, ctx.now());
      for (const [kind, n] of Object.entries(counts)) ctx.log(`${kind}: ${n} removed`);
      return 0;
    },
  },
};
