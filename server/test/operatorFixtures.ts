import { generate } from 'otplib';
import type { OperatorRole } from '@qh/contract/rules';
import { createOperator } from '../src/flows/operators';
import { commandLineActor } from '../src/repositories/audit';
import type { Harness, Injector } from './helpers';

let serial = 0;
export const NEW_PASSWORD = 'Console-2026-pass';

/** The authenticator's code at the harness clock (or `at`). */
export const codeAt = (secret: string, at: number) => generate({ secret, epoch: Math.floor(at / 1000) });

export const signInRequest = (h: Harness, payload: Record<string, unknown>) =>
  h.app.inject({ method: 'POST', url: '/api/admin/sign-in', payload });

/** A new operator with a one-time password, as `operator:create` makes one. */
export async function newOperator(h: Harness, roles: OperatorRole[], name = `op${++serial}`) {
  const created = await createOperator(h.app.ctx, commandLineActor, { name, roles });
  if (created.outcome !== 'created') throw new Error(`operator ${name} exists`);
  return { id: created.operator.id, name, password: created.password };
}

/** A new operator through the first sign-in (enrolment and new password), with an inject that sends their token. */
export async function signedInOperator(h: Harness, roles: OperatorRole[]) {
  const op = await newOperator(h, roles);
  const enrol = await signInRequest(h, { name: op.name, password: op.password });
  if (enrol.statusCode !== 200 || enrol.json().step !== 'enrol') throw new Error(`enrol: ${enrol.statusCode} ${enrol.body}`);
  const secret = enrol.json().secret as string;
  const done = await signInRequest(h, {
    name: op.name,
    password: op.password,
    code: await codeAt(secret, h.clock.now),
    new_password: NEW_PASSWORD,
  });
  if (done.statusCode !== 200) throw new Error(`sign-in: ${done.statusCode} ${done.body}`);
  const token = done.json().token as string;
  const inject: Injector = (opts) => h.app.inject({ ...opts, headers: { authorization: `Bearer ${token}`, ...opts.headers } });
  return { ...op, password: NEW_PASSWORD, secret, token, inject };
}
