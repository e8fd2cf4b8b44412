import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import { callRpc, type FetchLike } from './aliyun';

export interface SmsProvider {
  readonly name: string;
  /** Delivers the code; rejects when the gateway refuses. */
  send(mobile: string, code: string): Promise<void>;
}

/** Writes the code to the server log instead of sending it. */
export class DevSmsProvider implements SmsProvider {
  readonly name = 'dev';
  constructor(private readonly log: FastifyBaseLogger) {}
  async send(mobile: string, code: string): Promise<void> {
    this.log.info(`[dev-sms] ${mobile} 的验证码：${code}（5分钟内有效）`);
  }
}

/** The cloud SMS gateway with one template that takes the parameter `code`. */
export class AliyunSmsProvider implements SmsProvider {
  readonly name = 'aliyun';
  constructor(
    private readonly config: NonNullable<Settings['sms']['aliyun']>,
    private readonly fetchImpl?: FetchLike,
  ) {}
  async send(mobile: string, code: string): Promise<void> {
    await callRpc(
      this.config.endpoint,
      'SendSms',
      '2017-05-25',
      {
        PhoneNumbers: mobile,
        SignName: this.config.signName,
        TemplateCode: this.config.templateCode,
        TemplateParam: JSON.stringify({ code }),
      },
      this.config,
      this.fetchImpl,
    );
  }
}
