import type { DB } from '../../db';
import type { PaymentProvider } from '../../providers/payment';
import type { Repositories } from '../../repositories';

/** What a verb works with: the database of the settings, its repositories and the payment provider. */
export type OpsContext = {
  db: DB;
  repos: Repositories;
  payment: PaymentProvider;
  /** Keys derived from the server's secret, for the operators' passwords and authenticator secrets. */
  keys?: { pepper: Buffer; totp: Buffer };
  now(): number;
  log(line: string): void;
};

/** One step of `npm run ops`; `run` answers the exit code. */
export interface OpsVerb {
  usage: string;
  summary: string;
  /** Allowed with NODE_ENV=production too: a person's decision (recorded in the audit log) or upkeep. */
  production?: boolean;
  run(ctx: OpsContext, args: string[]): Promise<number>;
}
