import { AREA_ROLES, type ConsoleArea, type OperatorRole } from '@qh/contract/rules';
import type { FastifyRequest } from 'fastify';
import { sha256Hex } from '../domain/secrets';
import type { Actor } from '../repositories/audit';
import { rolesOf, type OperatorRow } from '../repositories/operators';
import { tokenFromHeader } from './auth';
import { HttpError, unauthorized } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of an admin route. */
    operator: OperatorRow | null;
    operatorTokenHash: string | null;
  }
}

export const SIGNED_OUT_MESSAGE = '登录已失效，请重新登录';
export const forbidden = () => new HttpError(403, '您的角色无权进行此操作');

/** The operator of the request's session token, which counts as seen now. */
async function resolveOperator(request: FastifyRequest): Promise<OperatorRow> {
  const token = tokenFromHeader(request.headers.authorization);
  if (!token) throw unauthorized(SIGNED_OUT_MESSAGE);
  const { repos, now } = request.server.ctx;
  const hash = sha256Hex(token);
  const operator = await repos.operators.touchSession(hash, now());
  if (!operator) throw unauthorized(SIGNED_OUT_MESSAGE);
  request.operator = operator;
  request.operatorTokenHash = hash;
  return operator;
}

/**
 * The guard of every admin route (an onRequest hook, before the body is read): 401 without a live session, 403 unless the operator holds one
 * of `roles` (超级管理员 passes everywhere).
 */
export function allowRoles(roles: readonly OperatorRole[] | 'any') {
  return async (request: FastifyRequest): Promise<void> => {
    const operator = await resolveOperator(request);
    const held = rolesOf(operator);
    if (roles !== 'any' && !held.includes('super') && !roles.some((r) => held.includes(r))) throw forbidden();
  };
}

/** The guard of a console area, by the contract's table. */
export const allowArea = (area: ConsoleArea) => allowRoles(AREA_ROLES[area]);

export function operatorOf(request: FastifyRequest): OperatorRow {
  if (!request.operator) throw unauthorized(SIGNED_OUT_MESSAGE);
  return request.operator;
}

export const actorOf = (request: FastifyRequest): Actor => {
  const op = operatorOf(request);
  return { operatorId: op.id, name: op.name };
};
