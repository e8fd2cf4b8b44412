import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { OssCredentials } from '@qh/contract';
import type { Settings } from '../settings';
import { isSafeObjectKey, type UploadGrant } from '../domain/ossPolicy';
import { safeEqual } from '../domain/secrets';
import { callRpc, type FetchLike } from './aliyun';

/** Where customers' pictures go. */
export interface StorageProvider {
  readonly name: string;
  /** Short-lived upload credentials for one customer's folder. */
  credentials(userId: number, origin: string, nowMs: number): Promise<OssCredentials>;
  /** Whether `url` is a file in this customer's folder. */
  ownsUrl(url: string, userId: number, origin: string): boolean;
  /** What to store for a URL of this store: a relative path for local files, the URL otherwise. */
  toStored(url: string, origin: string): string;
  /** Deletes the customer's files, where the store allows it. */
  removeUserFiles(userId: number): Promise<void>;
  /** The content of one of the customer's files, by its URL; null when the store has no such file. */
  readUserFile(url: string, userId: number, origin: string): Promise<{ bytes: Buffer; mimetype: string } | null>;
  /** Deletes one of the customer's files, by its URL, where the store allows it. */
  removeUserFile(url: string, userId: number, origin: string): Promise<void>;
  /**
   * The size in bytes of one of the customer's files, by its URL; null when there is no such file.
   * Only stores that do not receive the uploads themselves have it: the daily allowance is then
   * counted when the customer registers the file (the local store counts as a file comes in).
   */
  sizeOf?(url: string, userId: number, origin: string): Promise<number | null>;
}

/** Asks a file's headers (HEAD), as fetch does. */
export type HeadLike = (url: string) => Promise<{ ok: boolean; status: number; headers: { get(name: string): string | null } }>;

const headByFetch: HeadLike = (url) => fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(10_000) });

/** Largest file taken out of a store into a record. */
const MAX_READ_BYTES = 12 * 1024 * 1024;

export const userPrefix = (userId: number) => `user/${userId}`;

function urlInFolder(url: string, base: string, folder: string): boolean {
  let u: URL;
  let b: URL;
  try {
    u = new URL(url);
    b = new URL(base);
  } catch {
    return false;
  }
  if (u.origin !== b.origin || u.search || u.hash) return false;
  const root = `${b.pathname.replace(/\/+$/, '')}/${folder}/`;
  if (!u.pathname.startsWith(root)) return false;
  return isSafeObjectKey(decodeURIComponent(u.pathname.slice(root.length - folder.length - 1)));
}

/**
 * The local object store: files under DATA_DIR/oss, served on an origin of their own (see
 * `base`). Credentials are stateless: the security token carries the grant and a signature,
 * the secret is derived from the key id.
 */
export class LocalObjectStore implements StorageProvider {
  readonly name = 'local';
  readonly root: string;

  constructor(
    dataDir: string,
    private readonly signingKey: Buffer,
    private readonly ttlSeconds: number,
    /** The store's own origin; else the app's host name on `port`. */
    private readonly address: { publicUrl?: string; port: number },
  ) {
    this.root = path.join(dataDir, 'oss');
  }

  /** The port the store really listens on (known once it listens on port 0). */
  listeningOn(port: number): void {
    this.address.port = port;
  }

  /** The store's public address for a request made to the app at `appOrigin`: never the app's origin. */
  base(appOrigin: string): string {
    if (this.address.publicUrl) return this.address.publicUrl;
    const u = new URL(appOrigin);
    u.port = String(this.address.port);
    return u.origin;
  }

  private secretFor(accessKeyId: string, expireAt: number): string {
    return createHmac('sha256', this.signingKey).update(`secret:${accessKeyId}:${expireAt}`).digest('base64url');
  }

  private sealToken(payload: string): string {
    return createHmac('sha256', this.signingKey).update(`token:${payload}`).digest('base64url');
  }

  async credentials(userId: number, origin: string, nowMs: number): Promise<OssCredentials> {
    const expireAt = Math.floor(nowMs / 1000) + this.ttlSeconds;
    const accessKeyId = `STS.${randomBytes(12).toString('base64url')}`;
    const prefix = userPrefix(userId);
    const payload = Buffer.from(JSON.stringify({ ak: accessKeyId, exp: expireAt, prefix })).toString('base64url');
    return {
      accessKeyId,
      accessKeySecret: this.secretFor(accessKeyId, expireAt),
      stsToken: `${payload}.${this.sealToken(payload)}`,
      expire_at: expireAt,
      host: this.base(origin),
      prefix,
    };
  }

  /** The grant a security token stands for; null when it is forged or malformed. Expiry is checked by the caller. */
  readGrant(stsToken: string | undefined): UploadGrant | null {
    if (!stsToken) return null;
    const [payload, seal, extra] = stsToken.split('.');
    if (!payload || !seal || extra !== undefined || !safeEqual(seal, this.sealToken(payload))) return null;
    try {
      const { ak, exp, prefix } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
      if (typeof ak !== 'string' || typeof exp !== 'number' || typeof prefix !== 'string') return null;
      return { accessKeyId: ak, accessKeySecret: this.secretFor(ak, exp), expireAt: exp, prefix };
    } catch {
      return null;
    }
  }

  /** The file of an object key, always inside the store's folder. */
  filePath(key: string): string {
    if (!isSafeObjectKey(key)) throw new Error('unsafe object key');
    const file = path.resolve(this.root, key);
    if (!file.startsWith(this.root + path.sep)) throw new Error('object key escapes the store');
    return file;
  }

  ownsUrl(url: string, userId: number, origin: string): boolean {
    return urlInFolder(url, this.base(origin), userPrefix(userId));
  }

  toStored(url: string, origin: string): string {
    const base = `${origin}/`;
    return url.startsWith(`${base}seed/`) ? url.slice(base.length) : url;
  }

  async removeUserFiles(userId: number): Promise<void> {
    await fs.promises.rm(path.join(this.root, userPrefix(userId)), { recursive: true, force: true });
  }

  private userFileOf(url: string, userId: number, origin: string): string | null {
    if (!this.ownsUrl(url, userId, origin)) return null;
    return this.filePath(decodeURIComponent(new URL(url).pathname.slice(1)));
  }

  async readUserFile(url: string, userId: number, origin: string): Promise<{ bytes: Buffer; mimetype: string } | null> {
    const file = this.userFileOf(url, userId, origin);
    if (!file) return null;
    const bytes = await fs.promises.readFile(file).catch(() => null);
    if (!bytes || bytes.length > MAX_READ_BYTES) return null;
    const type = await fileTypeFromBuffer(bytes);
    return { bytes, mimetype: type?.mime ?? 'application/octet-stream' };
  }

  async removeUserFile(url: string, userId: number, origin: string): Promise<void> {
    const file = this.userFileOf(url, userId, origin);
    if (file) await fs.promises.rm(file, { force: true });
  }
}

/** The cloud object store: credentials from the security token service, limited to the customer's folder. */
export class AliyunOssStorage implements StorageProvider {
  readonly name = 'oss';
  constructor(
    private readonly config: NonNullable<Settings['storage']['oss']>,
    private readonly ttlSeconds: number,
    private readonly fetchImpl?: FetchLike,
    private readonly head: HeadLike = headByFetch,
  ) {}

  async credentials(userId: number): Promise<OssCredentials> {
    const prefix = userPrefix(userId);
    const policy = {
      Version: '1',
      Statement: [{ Effect: 'Allow', Action: ['oss:PutObject'], Resource: [`acs:oss:*:*:${this.config.bucket}/${prefix}/*`] }],
    };
    const data = await callRpc(
      this.config.stsEndpoint,
      'AssumeRole',
      '2015-04-01',
      {
        RoleArn: this.config.roleArn,
        RoleSessionName: `qh-user-${userId}`,
        DurationSeconds: String(this.ttlSeconds),
        Policy: JSON.stringify(policy),
      },
      this.config,
      this.fetchImpl,
    );
    const c = data.Credentials as Record<string, string> | undefined;
    if (!c?.AccessKeyId || !c.AccessKeySecret || !c.SecurityToken || !c.Expiration) throw new Error('AssumeRole gave no credentials');
    return {
      accessKeyId: c.AccessKeyId,
      accessKeySecret: c.AccessKeySecret,
      stsToken: c.SecurityToken,
      expire_at: Math.floor(Date.parse(c.Expiration) / 1000),
      host: this.config.publicHost,
      prefix,
    };
  }

  ownsUrl(url: string, userId: number): boolean {
    return urlInFolder(url, this.config.publicHost, userPrefix(userId));
  }

  toStored(url: string): string {
    return url;
  }

  async removeUserFiles(): Promise<void> {
    // Objects in the cloud bucket expire by the bucket's lifecycle rule for user/.
  }

  async readUserFile(url: string, userId: number): Promise<{ bytes: Buffer; mimetype: string } | null> {
    if (!this.ownsUrl(url, userId)) return null;
    const res = await fetch(url);
    if (!res.ok) return null;
    const bytes = Buffer.from(await res.arrayBuffer());
    if (bytes.length > MAX_READ_BYTES) return null;
    return { bytes, mimetype: res.headers.get('content-type') ?? 'application/octet-stream' };
  }

  async removeUserFile(): Promise<void> {
    // The upload role may only put objects; the lifecycle rule for user/ removes the copy.
  }

  async sizeOf(url: string, userId: number): Promise<number | null> {
    if (!this.ownsUrl(url, userId)) return null;
    const res = await this.head(url);
    if (res.status === 404 || res.status === 403) return null;
    if (!res.ok) throw new Error(`object store answered ${res.status}`);
    const size = Number(res.headers.get('content-length'));
    if (!Number.isSafeInteger(size) || size < 0) throw new Error('object store gave no size');
    return size;
  }
}
