import type { User } from '@qh/contract';

export interface GridEntry {
  text: string;
  icon: string;
  url: string;
}

export interface GridInputs {
  userData: Partial<User>;
  /** The configuration value `comment_enable` as received. */
  hasEva: unknown;
  /** The configuration value `app_share_enable` as received (the error body after a refusal). */
  hasHeadShare: unknown;
}

/** A configuration value by its numeric value (a number or numeric text); anything else is NaN. */
export function configNumber(value: unknown): number {
  return typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
}

const icon = (name: string) => `static/images/user/${name}.png`;

/** The "其他功能" grid, row by row, four cells a row; a hidden entry leaves its cell null. */
export function userGrid({ userData, hasEva, hasHeadShare }: GridInputs): (GridEntry | null)[] {
  // Tested for truth: a partner may be sent as true or as 1.
  const channel = Boolean(userData.channel);
  return [
    { text: '我要申诉', icon: icon('msg'), url: '/pages/userother/feedback' },
    configNumber(hasEva) !== 0 ? { text: '联系客服', icon: icon('call'), url: '/pages/userother/chat' } : null,
    { text: '地址管理', icon: icon('address'), url: '/pages/userother/addresslist' },
    channel
      ? { text: '渠道商', icon: icon('channel'), url: '/pages/userother/channel' }
      : { text: '申请渠道商', icon: icon('applychannel'), url: '/pages/userother/applychannel' },
    { text: '投诉管理', icon: icon('complaint'), url: '/pages/userother/complaintlist' },
    { text: '技师入驻', icon: icon('addm'), url: '/pages/userother/settled' },
    configNumber(hasHeadShare) === 1
      ? { text: '分享好友', icon: icon('share'), url: `/pages/userother/headshare?ischannel=${channel ? 1 : 0}` }
      : null,
    null,
  ];
}
