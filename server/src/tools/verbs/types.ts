import type { DB } from '../../db';
import type { PaymentProvider } from '../../providers/payment';
import type { Repositories } from '../../repositories';

/** What a verb works with: the database of the settings, its repositories and the payment provider. */
export type OpsContext = { db: DB; repos: Repositories; payment: PaymentProvider; now(): number; log(line: string): void };

/** One step of `npm run ops`; `run` answers the exit code. */
export interface OpsVerb {
  usage: string;
  summary: string;
  run(ctx: OpsContext, args: string[]): Promise<number>;
}
