import type { DB } from '../../db';
import type { Repositories } from '../../repositories';
import type { PaymentProvider } from '../../providers/payment';

export interface OpsContext {
  db: DB;
  repos: Repositories;
  payment: PaymentProvider;
  now(): number;
  log(line: string): void;
}

export interface OpsVerb {
  usage: string;
  summary: string;
  run(ctx: OpsContext, args: string[]): Promise<number>;
}
