// The pieces of an object-store form upload (PostObject): names, policy, signature, MIME type.

/** From the last "." to the end, the dot included; '' when there is none. */
export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i);
}

let lastName = 0;

/**
 * Milliseconds of the whole second now. Two names asked for within one second still differ:
 * a later name is at least one more than the one before.
 */
export function objectTime(nowMs: number): number {
  const second = Math.floor(nowMs / 1000) * 1000;
  lastName = Math.max(second, lastName + 1);
  return lastName;
}

/** The Base64 policy: expiry at `expireAt` (Unix seconds), any size up to 1 GiB. */
export function buildPolicy(expireAt: number): string {
  const doc = { expiration: new Date(expireAt * 1000).toISOString(), conditions: [['content-length-range', 0, 1073741824]] };
  return toBase64(new TextEncoder().encode(JSON.stringify(doc)));
}

/** HMAC-SHA1 of the Base64 policy text with the secret, Base64 encoded. */
export async function signPolicy(policy: string, secret: string): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  return toBase64(new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(policy))));
}

/** The type the file is registered with; the tests are case-sensitive. */
export function mimeOf(ext: string): string {
  if (ext.includes('png')) return 'image/png';
  if (ext.includes('jpg') || ext.includes('jpeg')) return 'image/jpeg';
  return `image/${ext.replace(/^\./, '')}`;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}
