import { Type, type Static } from '@sinclair/typebox';

/** GET /api/oss/web-auth: short-lived credentials for a PostObject form upload. */
export const OssCredentials = Type.Object({
  accessKeyId: Type.String(),
  accessKeySecret: Type.String(),
  stsToken: Type.String(),
  /** Unix time in seconds. */
  expire_at: Type.Integer(),
  /** The bucket's upload address, without a trailing slash. */
  host: Type.String(),
  /** Folder of the caller's files, without leading or trailing slash. */
  prefix: Type.String(),
});
export type OssCredentials = Static<typeof OssCredentials>;

export const AttachmentInput = Type.Object({
  url: Type.String({ minLength: 1, maxLength: 1000 }),
  name: Type.String({ maxLength: 200 }),
  mimetype: Type.String({ pattern: '^[A-Za-z0-9.+-]+/[A-Za-z0-9.+-]+$', maxLength: 100 }),
  type: Type.Integer({ minimum: 1, maximum: 9 }),
});
export const AttachmentsBody = Type.Object({
  attachments: Type.Array(AttachmentInput, { minItems: 1, maxItems: 20 }),
});
export type AttachmentsBody = Static<typeof AttachmentsBody>;

export const Attachment = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  name: Type.String(),
  mimetype: Type.String(),
  type: Type.Integer(),
});
export type Attachment = Static<typeof Attachment>;
export const AttachmentsAnswer = Type.Object({ data: Type.Array(Attachment) });
export type AttachmentsAnswer = Static<typeof AttachmentsAnswer>;
