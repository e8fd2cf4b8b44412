import type { FastifyRequest } from 'fastify';
import { sha256Hex } from '../domain/secrets';
import type { UserRow } from '../repositories/users';
import { unauthorized } from './errors';

// The app sends "bearer<token>" (lowercase, no space); "Bearer <token>" is accepted too.
const AUTH_HEADER = /^bearer ?([A-Za-z0-9_-]{20,200})$/i;

export function tokenFromHeader(header: string | undefined): string | null {
  if (!header) return null;
  const m = AUTH_HEADER.exec(header.trim());
  return m ? m[1] : null;
}

async function resolve(request: FastifyRequest): Promise<UserRow | null> {
  const token = tokenFromHeader(request.headers.authorization);
  if (!token) return null;
  const { repos, now } = request.server.ctx;
  const hash = sha256Hex(token);
  const user = await repos.tokens.findUser(hash, now());
  if (!user) return null;
  request.user = user;
  request.tokenHash = hash;
  return user;
}

/** preHandler: 401 unless a live token of an active customer came with the request. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  if (!(await resolve(request))) throw unauthorized();
}

/** preHandler: sets the customer when a valid token came with the request; guests pass. */
export async function optionalUser(request: FastifyRequest): Promise<void> {
  await resolve(request);
}

/** The customer of a route guarded by requireUser. */
export function userOf(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized();
  return request.user;
}
