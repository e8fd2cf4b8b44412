import type { FastifyRequest } from 'fastify';

const HOST_PATTERN = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

export interface OriginRules {
  /** PUBLIC_URL; wins over the request. */
  publicUrl?: string;
  /** Host names (lowercase, no port) a request's Host may name. */
  allowedHosts: readonly string[];
  /** The address the server listens on, for any other Host. */
  fallback: () => string;
}

/**
 * The origin that answers name in absolute URLs: PUBLIC_URL when set, else the request's own
 * scheme and host when that host is an allowed one, else the address the server listens on.
 */
export function originOf(request: FastifyRequest, rules: OriginRules): string {
  if (rules.publicUrl) return rules.publicUrl;
  const host = request.host;
  if (!host || !HOST_PATTERN.test(host)) return rules.fallback();
  const name = host.replace(/:\d{1,5}$/, '').toLowerCase();
  if (!rules.allowedHosts.includes(name)) return rules.fallback();
  return `${request.protocol}://${host}`;
}

/** A stored picture path ("seed/…", "oss/…") made absolute; absolute URLs and '' stay as they are. */
export function absoluteUrl(stored: string, origin: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored;
  return `${origin}/${stored.replace(/^\/+/, '')}`;
}
