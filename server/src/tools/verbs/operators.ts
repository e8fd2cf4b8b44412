/*
 * Creates a console operator with a single role and prints the password the flow hands back. A bad
 * name or role answers 2, a name already taken answers 1, and success answers 0.
 */
import { OPERATOR_NAME_PATTERN, OPERATOR_ROLES, ROLE_NAMES, roleOf } from '@qh/contract/rules';
import { createOperator } from '../../flows/operators';
import { commandLineActor } from '../../repositories/audit';
import type { OpsVerb } from './types';

const NAME = new RegExp(OPERATOR_NAME_PATTERN);
/**
 * Built once at load from the contract's roles, so the summary and the usage text cannot drift
 * apart.
 */
const roleList = OPERATOR_ROLES.map((r) => `${r}|${ROLE_NAMES[r]}`).join(', ');

export const operatorVerbs: Record<string, OpsVerb> = {
  'operator:create': {
    usage: 'operator:create <name> <role>',
    summary: `create a console operator (role: ${roleList}) and print its one-time password`,
    production: true,
    async run(ctx, args) {
      const [name, roleText] = args;
      const role = roleText === undefined ? undefined : roleOf(roleText);
      if (name === undefined || !NAME.test(name) || role === undefined) {
        ctx.log(`usage: ${this.usage} (name: 2-32 letters, digits, . _ - or Chinese; role one of ${roleList})`);
        return 2;
      }
      // `keys` is optional in the context, so it is checked after the arguments: a usage mistake
      // is still explained without keys. Missing keys throw instead of giving an exit code.
      if (!ctx.keys) throw new Error("operator:create needs the server's keys");
      const result = await createOperator({ ...ctx, keys: ctx.keys }, commandLineActor, { name, roles: [role] });
      if (result.outcome === 'taken') {
        ctx.log(`an operator named ${name} exists already`);
        return 1;
      }
      ctx.log(`operator ${name} (${ROLE_NAMES[role]}) created`);
      ctx.log(`one-time password: ${result.password}`);
      ctx.log('the first sign-in at /admin/ enrols an authenticator app and sets a new password');
      return 0;
    },
  },
};
