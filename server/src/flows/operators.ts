import { generateSecret, generateURI, verify } from 'otplib';
import { OPERATOR_PASSWORD_PATTERN, type OperatorRole } from '@qh/contract/rules';
import type { LockPolicy } from '../domain/lockout';
import { hashPassword, openSealed, randomToken, sealText, sha256Hex, verifyPassword } from '../domain/secrets';
import { createRepositories, type Repositories } from '../repositories';
import type { Actor } from '../repositories/audit';
import type { OperatorRow } from '../repositories/operators';

/** What the operator use cases need; the server's context and the command line both give it. */
export interface OperatorDeps {
  repos: Repositories;
  keys: { pepper: Buffer; totp: Buffer };
  now(): number;
}

/** Five wrong tries in a row (password or code) lock an operator's name for 15 minutes. */
export const OPERATOR_LOCK: LockPolicy = { after: 5, ms: 15 * 60_000, windowMs: 15 * 60_000 };
const TOTP_ISSUER = '青禾悦享运营后台';
/** A code of the step before or after counts too: clocks of phones drift. */
const TOTP_TOLERANCE_S = 30;

export const DEV_OPERATOR = { name: 'admin', password: 'admin-dev-2024' } as const;

const attemptScope = (name: string) => `op:${name}`;
const passwordRule = new RegExp(OPERATOR_PASSWORD_PATTERN);

/** A one-time password: 16 characters, letters and digits. */
export function oneTimePassword(): string {
  for (;;) {
    const text = randomToken(12).replace(/[-_]/g, '').slice(0, 16);
    if (text.length === 16 && passwordRule.test(text)) return text;
  }
}

let dummyHash: Promise<string> | undefined;
/** Compared against when the name is unknown, so the answer takes as long as for a known one. */
const dummy = (pepper: Buffer) => (dummyHash ??= hashPassword(randomToken(), pepper));

export type SignInResult =
  | { outcome: 'signed_in'; token: string; operator: OperatorRow }
  | { outcome: 'enrol'; secret: string; uri: string; mustChangePassword: boolean }
  | { outcome: 'wrong'; triesLeft: number }
  | { outcome: 'locked' }
  /** Password and code were right; the one-time password must be replaced first. */
  | { outcome: 'new_password_needed' };

export interface SignInInput {
  name: string;
  password: string;
  code?: string;
  newPassword?: string;
}

/**
 * Signs an operator in by name, password and authenticator code. The first sign-in enrols: without
 * a code it answers the secret to add to the authenticator, and the first right code finishes
 * it. Every try is counted before anything is compared, so tries sent at once cannot pass the limit.
 */
export async function signIn(deps: OperatorDeps, input: SignInInput): Promise<SignInResult> {
  const { repos } = deps;
  const now = deps.now();
  const scope = attemptScope(input.name);
  const tried = await repos.attemptCounters.claim(scope, OPERATOR_LOCK, now);
  if (tried === null) return { outcome: 'locked' };
  const wrong = { outcome: 'wrong' as const, triesLeft: Math.max(0, OPERATOR_LOCK.after - tried) };

  const op = await repos.operators.findByName(input.name);
  const passwordOk = await verifyPassword(input.password, op?.password_hash ?? (await dummy(deps.keys.pepper)), deps.keys.pepper);
  if (!op || op.disabled || !passwordOk) return wrong;

  let secret = op.totp_secret ? openSealed(deps.keys.totp, op.totp_secret) : undefined;
  if (!op.totp_enrolled && input.code === undefined) {
    if (!secret) {
      secret = generateSecret();
      await repos.operators.beginEnrolment(op.id, sealText(deps.keys.totp, secret));
      const stored = (await repos.operators.findById(op.id))?.totp_secret;
      // Two first sign-ins at once: the secret that was kept is the one to show.
      secret = stored ? (openSealed(deps.keys.totp, stored) ?? secret) : secret;
    }
    return {
      outcome: 'enrol',
      secret,
      uri: generateURI({ issuer: TOTP_ISSUER, label: op.name, secret }),
      mustChangePassword: op.must_change_password === 1,
    };
  }
  if (!secret || input.code === undefined) return wrong;
  const checked = await verify({
    secret,
    token: input.code,
    epoch: Math.floor(now / 1000),
    epochTolerance: TOTP_TOLERANCE_S,
    afterTimeStep: op.totp_last_step,
  });
  if (!checked.valid) return wrong;
  const step = 'timeStep' in checked ? checked.timeStep : Math.floor(now / 30_000);
  const mustChange = op.must_change_password === 1;
  if (mustChange && input.newPassword === undefined) {
    await repos.attemptCounters.clear(scope);
    return { outcome: 'new_password_needed' };
  }
  const newHash = mustChange && input.newPassword !== undefined ? await hashPassword(input.newPassword, deps.keys.pepper) : undefined;

  const token = randomToken();
  const taken = await repos.inTransaction(async (trx) => {
    const r = createRepositories(trx, deps.now);
    if (!(await r.operators.takeCodeStep(op.id, step, trx))) return false;
    if (newHash) {
      await r.operators.setPassword(op.id, newHash, false, now, trx);
      await r.audit.record(
        { operatorId: op.id, name: op.name },
        { action: 'operator.set_password', recordType: 'operator', recordId: op.id, changes: { first_sign_in: true } },
        now,
        trx,
      );
    }
    await r.operators.startSession(op.id, sha256Hex(token), now, trx);
    return true;
  });
  // The code was used already: a replay, or another request with it got there first.
  if (!taken) return wrong;
  await repos.attemptCounters.clear(scope);
  return { outcome: 'signed_in', token, operator: (await repos.operators.findById(op.id)) ?? op };
}

export async function signOut(deps: Pick<OperatorDeps, 'repos'>, tokenHash: string): Promise<void> {
  await deps.repos.operators.endSession(tokenHash);
}

export type CreateOperatorResult = { outcome: 'created'; operator: OperatorRow; password: string } | { outcome: 'taken' };

/** Creates an operator with a one-time password, shown once; the first sign-in enrols and sets their own. */
export async function createOperator(
  deps: OperatorDeps,
  actor: Actor,
  input: { name: string; roles: readonly OperatorRole[] },
): Promise<CreateOperatorResult> {
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password, deps.keys.pepper);
  const now = deps.now();
  return deps.repos.inTransaction(async (trx) => {
    const r = createRepositories(trx, deps.now);
    const row = await r.operators.create({ name: input.name, passwordHash, roles: input.roles, mustChangePassword: true, now }, trx);
    if (row === 'taken') return { outcome: 'taken' as const };
    await r.audit.record(
      actor,
      { action: 'operator.create', recordType: 'operator', recordId: row.id, changes: { name: row.name, roles: input.roles } },
      now,
      trx,
    );
    return { outcome: 'created' as const, operator: row, password };
  });
}

export type OperatorStepResult<T = object> =
  ({ outcome: 'done'; operator: OperatorRow } & T) | { outcome: 'not_found' | 'self' | 'already' };

/** Disables an operator: their sessions end at once. Nobody disables themselves. */
export async function disableOperator(deps: OperatorDeps, actor: Actor, id: number): Promise<OperatorStepResult> {
  if (actor.operatorId === id) return { outcome: 'self' };
  const now = deps.now();
  return deps.repos.inTransaction(async (trx) => {
    const r = createRepositories(trx, deps.now);
    const row = await r.operators.disable(id, trx);
    if (!row) return { outcome: (await r.operators.findById(id, trx)) ? ('already' as const) : ('not_found' as const) };
    await r.audit.record(
      actor,
      { action: 'operator.disable', recordType: 'operator', recordId: id, changes: { disabled: true } },
      now,
      trx,
    );
    return { outcome: 'done' as const, operator: row };
  });
}

/** Gives an operator a new one-time password; their sessions end, and the next sign-in sets their own. */
export async function resetOperatorPassword(
  deps: OperatorDeps,
  actor: Actor,
  id: number,
): Promise<OperatorStepResult<{ password: string }>> {
  const password = oneTimePassword();
  const hash = await hashPassword(password, deps.keys.pepper);
  const now = deps.now();
  return deps.repos.inTransaction(async (trx) => {
    const r = createRepositories(trx, deps.now);
    const row = await r.operators.setPassword(id, hash, true, now, trx);
    if (!row) return { outcome: 'not_found' as const };
    await r.audit.record(actor, { action: 'operator.reset_password', recordType: 'operator', recordId: id }, now, trx);
    return { outcome: 'done' as const, operator: row, password };
  });
}

/**
 * The development operator (超级管理员, enrolled): created on the first start; its password and
 * authenticator secret are answered while it still has the development password.
 */
export async function ensureDevOperator(deps: OperatorDeps): Promise<{ name: string; password: string; secret: string } | undefined> {
  const { repos } = deps;
  let row = await repos.operators.findByName(DEV_OPERATOR.name);
  if (!row) {
    const created = await repos.operators.create({
      name: DEV_OPERATOR.name,
      passwordHash: await hashPassword(DEV_OPERATOR.password, deps.keys.pepper),
      roles: ['super'],
      mustChangePassword: false,
      totpSecret: sealText(deps.keys.totp, generateSecret()),
      now: deps.now(),
    });
    row = created === 'taken' ? await repos.operators.findByName(DEV_OPERATOR.name) : created;
  }
  if (!row?.totp_secret || !(await verifyPassword(DEV_OPERATOR.password, row.password_hash, deps.keys.pepper))) return undefined;
  const secret = openSealed(deps.keys.totp, row.totp_secret);
  return secret ? { name: row.name, password: DEV_OPERATOR.password, secret } : undefined;
}
