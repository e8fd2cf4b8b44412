import type { FastifyRequest } from 'fastify';
import { sha256Hex } from '../domain/secrets';
import type { TechnicianRow } from '../repositories/technicians';
import { tokenFromHeader } from './auth';
import { unauthorized } from './errors';

// Technicians' sessions are their own: a customer's token is not one, nor the other way round.
const signedIn = new WeakMap<FastifyRequest, { coach: TechnicianRow; tokenHash: string }>();

/** preHandler: 401 unless a live technician's session token came with the request. */
export async function requireTechnician(request: FastifyRequest): Promise<void> {
  const token = tokenFromHeader(request.headers.authorization);
  if (!token) throw unauthorized();
  const { repos, now } = request.server.ctx;
  const tokenHash = sha256Hex(token);
  const coach = await repos.technicians.findBySession(tokenHash, now());
  if (!coach) throw unauthorized();
  signedIn.set(request, { coach, tokenHash });
}

/** The technician of a route guarded by requireTechnician, and the hash of the session's token. */
export function technicianOf(request: FastifyRequest): { coach: TechnicianRow; tokenHash: string } {
  const found = signedIn.get(request);
  if (!found) throw unauthorized();
  return found;
}
