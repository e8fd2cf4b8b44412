import type { FastifyRequest } from 'fastify';

const HOST_PATTERN = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/**
 * The origin that answers name in absolute URLs: PUBLIC_URL when set, else the request's own
 * scheme and host (a malformed Host header falls back to the address the server listens on).
 */
export function originOf(request: FastifyRequest, publicUrl: string | undefined, fallback: string): string {
  if (publicUrl) return publicUrl;
  const host = request.host;
  if (!host || !HOST_PATTERN.test(host)) return fallback;
  return `${request.protocol}://${host}`;
}

/** A stored picture path ("seed/…", "oss/…") made absolute; absolute URLs and '' stay as they are. */
export function absoluteUrl(stored: string, origin: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored;
  return `${origin}/${stored.replace(/^\/+/, '')}`;
}
