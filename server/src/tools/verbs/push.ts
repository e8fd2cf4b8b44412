import { formatDateTime } from '../../domain/time';
import { DevPushProvider, type StoredPush } from '../../providers/push';
import type { OpsVerb } from './types';

const TITLE = '青禾悦享';

const targetText = (t: StoredPush['target']) => ('alias' in t ? `alias ${t.alias}` : `device ${t.registrationId}`);

/** Notifications by hand: send one to a customer, and read back what the dev form kept. */
export const pushVerbs: Record<string, OpsVerb> = {
  'push:send': {
    usage: 'push:send <user id> <text>',
    summary: 'sends a notification to every phone of the customer (alias = user id)',
    async run(ctx, args) {
      const id = Number(args[0]);
      const alert = args.slice(1).join(' ').trim();
      if (!Number.isInteger(id) || id <= 0 || !alert || !ctx.push) {
        ctx.log('usage: push:send <user id> <text>');
        return 2;
      }
      const user = await ctx.repos.users.findById(id);
      if (!user || user.cancelled_at !== null) {
        ctx.log(`no customer ${id}`);
        return 1;
      }
      const delivered = await ctx.push.send({ alias: String(id) }, { title: TITLE, alert: alert.slice(0, 200) });
      ctx.log(delivered ? `sent to customer ${id} by ${ctx.push.name}` : `customer ${id} has no phone registered for notifications`);
      return 0;
    },
  },
  'push:list': {
    usage: 'push:list',
    summary: 'lists the notifications the dev push form kept, oldest first',
    async run(ctx) {
      if (!(ctx.push instanceof DevPushProvider)) {
        ctx.log('the notifications are sent by the push vendor (PUSH_PROVIDER=jpush); nothing is kept here');
        return 1;
      }
      const messages = await ctx.push.messages();
      if (messages.length === 0) ctx.log('no notifications');
      for (const m of messages) ctx.log(`  ${formatDateTime(m.at)} to ${targetText(m.target)}: ${m.message.title} — ${m.message.alert}`);
      return 0;
    },
  },
};
