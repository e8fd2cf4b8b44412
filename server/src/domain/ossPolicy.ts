import { createHmac } from 'node:crypto';
import { safeEqual } from './secrets';

// Checks of a PostObject form upload, as the object store does them: the policy's
// signature, its expiry and conditions, the temporary credentials and the key's folder.

/** HMAC-SHA1 over the Base64 policy text, Base64 encoded. */
export function signPolicy(policyBase64: string, accessKeySecret: string): string {
  return createHmac('sha1', accessKeySecret).update(policyBase64).digest('base64');
}

/** The policy the app builds: expiry at `expireAt` seconds, any size up to 1 GiB. */
export function buildPolicy(expireAt: number, maxBytes = 1073741824): string {
  const doc = { expiration: new Date(expireAt * 1000).toISOString(), conditions: [['content-length-range', 0, maxBytes]] };
  return Buffer.from(JSON.stringify(doc)).toString('base64');
}

export interface UploadGrant {
  accessKeyId: string;
  accessKeySecret: string;
  /** Unix seconds. */
  expireAt: number;
  /** Folder the grant may write into, without slashes at either end. */
  prefix: string;
}

export interface FormRejection {
  ok: false;
  status: number;
  code: string;
  message: string;
}

export interface FormAcceptance {
  ok: true;
  key: string;
  minBytes: number;
  maxBytes: number;
  /** The status to answer with on success. */
  successStatus: 200 | 201 | 204;
}

const reject = (status: number, code: string, message: string): FormRejection => ({ ok: false, status, code, message });

const KEY_PATTERN = /^[A-Za-z0-9._\-/]+$/;

/** A key that is safe as a relative file path: no empty, "." or ".." segments. */
export function isSafeObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > 1023 || !KEY_PATTERN.test(key)) return false;
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

/**
 * Checks the text fields of a form upload. `grant` is what the security token stands for,
 * or null when the token is missing or forged.
 */
export function checkUploadForm(fields: Record<string, string>, grant: UploadGrant | null, nowMs: number): FormAcceptance | FormRejection {
  const f: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) f[name.toLowerCase()] = value;

  const policy = f['policy'];
  const accessKeyId = f['ossaccesskeyid'];
  const signature = f['signature'];
  const key = f['key'];
  if (!key) return reject(400, 'InvalidArgument', '缺少对象名称 key');
  if (!policy || !accessKeyId || !signature) return reject(403, 'AccessDenied', '缺少上传策略或签名');
  if (!f['x-oss-security-token'] || !grant) return reject(403, 'InvalidAccessKeyId', '临时凭证无效');
  if (!safeEqual(accessKeyId, grant.accessKeyId)) return reject(403, 'InvalidAccessKeyId', '访问密钥与临时凭证不符');
  if (grant.expireAt * 1000 < nowMs) return reject(403, 'SecurityTokenExpired', '临时凭证已过期');
  if (!safeEqual(signature, signPolicy(policy, grant.accessKeySecret))) return reject(403, 'SignatureDoesNotMatch', '上传策略签名不正确');

  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    return reject(400, 'InvalidPolicyDocument', '上传策略不是有效的 JSON');
  }
  if (typeof doc !== 'object' || doc === null) return reject(400, 'InvalidPolicyDocument', '上传策略格式不正确');
  const { expiration, conditions } = doc as { expiration?: unknown; conditions?: unknown };
  const expiresMs = typeof expiration === 'string' ? Date.parse(expiration) : NaN;
  if (Number.isNaN(expiresMs) || !Array.isArray(conditions)) return reject(400, 'InvalidPolicyDocument', '上传策略缺少有效期或条件');
  if (expiresMs < nowMs) return reject(403, 'AccessDenied', '上传策略已过期');
  // A policy that limits nothing grants nothing.
  if (conditions.length === 0) return reject(400, 'InvalidPolicyDocument', '上传策略缺少条件');

  let minBytes = 0;
  let maxBytes = Infinity;
  const field = (name: unknown) => (typeof name === 'string' && name.startsWith('$') ? f[name.slice(1).toLowerCase()] : undefined);
  for (const cond of conditions) {
    if (Array.isArray(cond)) {
      const [op, a, b] = cond as unknown[];
      if (op === 'content-length-range') {
        if (typeof a !== 'number' || typeof b !== 'number' || a < 0 || b < a)
          return reject(400, 'InvalidPolicyDocument', '上传策略的大小范围不正确');
        minBytes = Math.max(minBytes, a);
        maxBytes = Math.min(maxBytes, b);
      } else if (op === 'eq' && typeof b === 'string') {
        if (field(a) !== b) return reject(403, 'AccessDenied', `上传表单不满足策略条件 ${String(a)}`);
      } else if (op === 'starts-with' && typeof b === 'string') {
        const v = field(a);
        if (v === undefined || !v.startsWith(b)) return reject(403, 'AccessDenied', `上传表单不满足策略条件 ${String(a)}`);
      } else {
        return reject(400, 'InvalidPolicyDocument', '上传策略含有不支持的条件');
      }
    } else if (typeof cond === 'object' && cond !== null) {
      for (const [name, value] of Object.entries(cond)) {
        if (f[name.toLowerCase()] !== value) return reject(403, 'AccessDenied', `上传表单不满足策略条件 ${name}`);
      }
    } else {
      return reject(400, 'InvalidPolicyDocument', '上传策略含有不支持的条件');
    }
  }

  if (!isSafeObjectKey(key)) return reject(400, 'InvalidObjectName', '对象名称不合法');
  if (!key.startsWith(`${grant.prefix}/`)) return reject(403, 'AccessDenied', '无权写入该目录');

  const requested = Number(f['success_action_status']);
  const successStatus = requested === 200 || requested === 201 ? requested : 204;
  return { ok: true, key, minBytes, maxBytes, successStatus };
}

/** The size check of `content-length-range`, once the file's length is known. */
export function checkUploadSize(size: number, accepted: FormAcceptance): FormRejection | null {
  if (size > accepted.maxBytes) return reject(400, 'EntityTooLarge', '文件超过允许的大小');
  if (size < accepted.minBytes) return reject(400, 'EntityTooSmall', '文件小于允许的大小');
  return null;
}
