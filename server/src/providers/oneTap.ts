import type { Settings } from '../settings';
import { callRpc, type FetchLike } from './aliyun';

export interface OneTapProvider {
  readonly name: string;
  readonly available: boolean;
  /** The phone's own number behind an authentication token, or null when the token is refused. */
  getMobile(accessToken: string): Promise<string | null>;
}

export class OffOneTapProvider implements OneTapProvider {
  readonly name = 'off';
  readonly available = false;
  async getMobile(): Promise<string | null> {
    return null;
  }
}

/** For development only: the token "dev:<mobile>" stands for that number. */
export class DevOneTapProvider implements OneTapProvider {
  readonly name = 'dev';
  readonly available = true;
  async getMobile(accessToken: string): Promise<string | null> {
    const m = /^dev:(1[3-9]\d{9})$/.exec(accessToken);
    return m ? m[1] : null;
  }
}

/** The cloud's phone-number authentication (GetMobile). */
export class AliyunOneTapProvider implements OneTapProvider {
  readonly name = 'aliyun';
  readonly available = true;
  constructor(
    private readonly config: NonNullable<Settings['oneTap']['aliyun']>,
    private readonly fetchImpl?: FetchLike,
  ) {}
  async getMobile(accessToken: string): Promise<string | null> {
    const data = await callRpc(this.config.endpoint, 'GetMobile', '2017-05-25', { AccessToken: accessToken }, this.config, this.fetchImpl);
    const dto = data.GetMobileResultDTO as { Mobile?: unknown } | undefined;
    return typeof dto?.Mobile === 'string' ? dto.Mobile : null;
  }
}
