import type { ShareActivity, ShareData } from '@qh/contract';
import { describe, expect, it } from 'vitest';
import { qrPicture } from '../src/common/qrPicture';
import { api, boot, type Driver } from './harness';

const activity: ShareActivity = {
  id: 1,
  title: '邀请有礼',
  awards: [
    {
      id: 3,
      coupon: {
        id: 9,
        coupon_id: 9,
        name: '满100减20',
        min_consume: 100,
        discount: 20,
        use_date_start: '2026-01-01',
        use_date_end: '2026-12-31',
        status: 0,
      },
    },
  ],
  content: '每邀请一位好友注册即得一张券',
  share_pic: 'https://img.test/share.png',
  cover: 'https://img.test/cover.png',
  banner: 'https://img.test/banner.png',
  invites: [],
};
const shareData: ShareData = {
  qrcode: '',
  link: 'https://x.test/pages/index/index?invite=Q1',
  title: '青禾悦享',
  desc: '领券',
  imgUrl: 'https://img.test/i.png',
};

const SHARE = '/pages/userother/share';
const HEADSHARE = '/pages/userother/headshare?ischannel=0';

async function openAt(url: string): Promise<Driver> {
  const app = await boot({ token: 't', handlers: [api.get('/api/share-act', activity), api.get('/api/share/data', shareData)] });
  await app.go('push', '/pages/user/set');
  await app.go('push', url);
  return app;
}

const backWays: [string, (app: Driver) => Promise<void>][] = [
  ['the back key', (app) => app.pressBack()],
  [
    'the title bar arrow',
    async (app) => {
      app.topElement()!.querySelector<HTMLElement>('.qh-titlebar__back')!.click();
      await app.flush();
    },
  ],
  ['the browser back button', (app) => app.browserBack()],
];

describe.each([
  ['invitation screen', SHARE, '立即邀请'],
  ['share picture screen', HEADSHARE, '分享好友'],
])('%s back press', (_name, url, button) => {
  it.each(backWays)('with the share sheet open, %s closes only the sheet; a second press leaves', async (_way, press) => {
    const app = await openAt(url);
    await app.tap(button);
    expect(app.fake.ui.sheet).toMatchObject({ itemList: ['微信好友', '复制'], cancelText: '取消分享' });

    await press(app);
    expect(app.fake.ui.sheet).toBeNull();
    expect(app.top()!.entry.path).toBe(url.split('?')[0]);
    expect(app.fake.called('share')).toEqual([]);

    await press(app);
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/user/set']);
  });

  it("the app's own going back is not held by an open sheet", async () => {
    const app = await openAt(url);
    await app.tap(button);
    await app.go('push', '/pages/user/set');
    await app.pressBack();
    expect(app.top()!.entry.path).toBe(url.split('?')[0]);
  });
});

describe('invitation records', () => {
  it('shows each invitation with what it has earned, as sent', async () => {
    const invites = [
      { id: 7, nickname: '小青', created_at: '2026-03-02 10:00:00', reward_str: '待好友完成首单' },
      { id: 6, nickname: '小禾', created_at: '2026-03-01 09:00:00', reward_str: '已获得2张奖励券' },
      { id: 5, nickname: '老友', created_at: '2026-02-01 08:00:00' },
    ];
    const app = await boot({ token: 't', handlers: [api.get('/api/share-act', { ...activity, invites })] });
    await app.go('push', '/pages/userother/sharelist');
    await app.flush();
    const entries = [...app.topElement()!.querySelectorAll('.sl-item')].map((e) =>
      [...e.querySelectorAll('p')].map((p) => p.textContent!.trim()),
    );
    expect(entries).toEqual([
      ['名称：小青', '邀请时间：2026-03-02 10:00:00', '奖励：待好友完成首单'],
      ['名称：小禾', '邀请时间：2026-03-01 09:00:00', '奖励：已获得2张奖励券'],
      ['名称：老友', '邀请时间：2026-02-01 08:00:00'],
    ]);
  });
});

describe('share picture screen QR code', () => {
  it('draws the QR code of the shared link when the server sends no picture', async () => {
    const app = await openAt(HEADSHARE);
    await app.flush();
    const src = app.topElement()!.querySelector('img.hs-qr')!.getAttribute('src')!;
    expect(src).toMatch(/^data:image\/svg\+xml/);
    expect(src).toBe(await qrPicture(shareData.link));
    expect(src).not.toBe(await qrPicture('https://x.test/pages/index/index?invite=Q2'));
  });

  it('shows no picture when the request fails', async () => {
    const app = await boot({ token: 't', handlers: [api.get('/api/share/data', { message: '暂无活动' }, 404)] });
    await app.go('push', HEADSHARE);
    expect(app.topElement()!.querySelector('img.hs-qr')).toBeNull();
    expect(app.toast()).toMatchObject({ title: '暂无活动' });
  });
});
