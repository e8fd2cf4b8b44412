/*
 * Builds the inputs of the upload tests: small buffers whose first bytes mark a file type, and the
 * signed form that carries them. `appForm` turns the server's credentials into text fields, and
 * `formData` adds the file to make the multipart body. A test can alter fields in between.
 */
import { createHmac } from 'node:crypto';

/** Smallest byte runs the content sniffer recognises, padded to `size`. */
const pad = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length))]);
/**
 * For a four-letter brand the box is 24 bytes long, the 0x18 in its length field: 4 for the
 * length, 4 for ftyp, 4 for the brand, 4 zeros and 8 for two compatible brands.
 */
const box = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}\0\0\0\0${brand}mif1`)]);

export const fixtures = {
  png: (size = 64) => pad(Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'), size),
  jpeg: (size = 64) => pad(Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), size),
  gif: (size = 64) => pad(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1'), size),
  webp: (size = 64) => pad(Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), size),
  heic: (size = 64) => pad(box('heic'), size),
  mp4: (size = 64) => pad(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\x02\0isomiso2')]), size),
  mov: (size = 64) => pad(Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  \0\0\0\0qt  ')]), size),
  html: () => Buffer.from('<!doctype html><script>alert(1)</script>'),
  svg: () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  js: () => Buffer.from('alert(document.cookie)'),
};

export interface Credentials {
  accessKeyId: string;
  accessKeySecret: string;
  stsToken: string;
  expire_at: number;
  host: string;
  prefix: string;
}

/** The form the app builds: policy, its HMAC-SHA1 signature and the temporary credentials. */
export function appForm(
  c: Credentials,
  name: string,
  maxBytes = 1073741824,
  conditions: unknown[] = [['content-length-range', 0, maxBytes]],
) {
  // The signature is taken over this base64 text, not the JSON, so the same string must be sent.
  const policy = Buffer.from(JSON.stringify({ expiration: new Date(c.expire_at * 1000).toISOString(), conditions })).toString('base64');
  return {
    OSSAccessKeyId: c.accessKeyId,
    signature: createHmac('sha1', c.accessKeySecret).update(policy).digest('base64'),
    policy,
    'x-oss-security-token': c.stsToken,
    key: `${c.prefix}/${name}`,
    success_action_status: '200',
  };
}

export function formData(fields: Record<string, string>, file: Buffer | null, declared: string) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  // Added after the fields, so a receiver reading in order knows key and policy before the file.
  if (file) fd.append('file', new Blob([new Uint8Array(file)], { type: declared }), 'pic.png');
  return fd;
}
