/*
 * Covers inviting friends: the share sheet and its back handling, the list of invitations, the QR
 * code, and the order in which ways of sharing are tried. Screens are opened through `openAt`,
 * which fakes the server's share answers and can take a share facility to use. The phone and
 * browser facilities are the app's real ones built over fake plugins or a fake window, so a tap
 * runs through the actual fallback steps. The tests then count which plugin was called and read
 * the toast.
 */
import type { ShareActivity, ShareData } from '@qh/contract';
import { describe, expect, it, vi } from 'vitest';
import { qrPicture } from '../src/common/qrPicture';
import { INVITE_SHARE_LINK, INVITE_SHARE_SUMMARY, INVITE_SHARE_TITLE } from '../src/config/app';
import { createNativeShare } from '../src/platform/native/share';
import type { Platform } from '../src/platform/types';
import { createWebShare } from '../src/platform/web/share';
import { API, api, boot, http, HttpResponse, type Driver } from './harness';

/**
 * Has no invitations of its own; the records test adds some, and the placeholder test uses it as
 * it is.
 */
const activity: ShareActivity = {
  id: 1,
  title: '邀请有礼',
  link: 'https://x.test/pages/index/index?invite=Q2LKD',
  desc: '邀请好友注册，领取专属优惠券',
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

/**
 * Answers both share endpoints, so one helper serves both screens. The settings page is pushed
 * first, giving a back press a known page to land on.
 */
async function openAt(url: string, share?: Platform['share'], act: Partial<ShareActivity> = activity): Promise<Driver> {
  const app = await boot({ token: 't', share, handlers: [api.get('/api/share-act', act), api.get('/api/share/data', shareData)] });
  await app.go('push', '/pages/user/set');
  await app.go('push', url);
  return app;
}

/**
 * Three routes to the same result. They reach the app through different events, so each has to be
 * shown to respect the open sheet.
 */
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

    // This press is used up by the sheet: the page must still be on top and nothing shared. The
    // next one acts on the page.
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
    // Navigates while the sheet is still open. The back press that follows must leave the settings
    // page and not be spent on the sheet beneath it.
    await app.go('push', '/pages/user/set');
    await app.pressBack();
    expect(app.top()!.entry.path).toBe(url.split('?')[0]);
  });
});

describe('invitation records', () => {
  it('shows each invitation with what it has earned, as sent', async () => {
    // The last record has no `reward_str`, so its entry must come out with two lines and no empty
    // reward line.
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

  it('shows the empty placeholder once the answer has no invitations', async () => {
    let answer!: () => void;
    // Holds the server's answer back, so the screen can be looked at while it doesn't yet know
    // whether there are records.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const app = await boot({
      token: 't',
      handlers: [http.get(`${API}/api/share-act`, async () => (await held, HttpResponse.json(activity)))],
    });
    await app.go('push', '/pages/userother/sharelist');
    // Showing the placeholder before the answer would tell a user with invitations that there are
    // none.
    expect(app.text()).not.toContain('暂无数据');
    answer();
    await app.flush();
    expect(app.topElement()!.querySelector('.sl-item')).toBeNull();
    expect(app.text()).toContain('暂无数据');
  });
});

describe('share picture screen QR code', () => {
  it('draws the QR code of the shared link when the server sends no picture', async () => {
    const app = await openAt(HEADSHARE);
    await app.flush();
    const src = app.topElement()!.querySelector('img.hs-qr')!.getAttribute('src')!;
    expect(src).toMatch(/^data:image\/svg\+xml/);
    // Works because the same link gives the same picture. The comparison with another link below
    // shows that the picture depends on its content and isn't a fixed image.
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

/** The phone's share facility over fake plugins: WeChat, the system share sheet, the clipboard. */
function phoneShare(wechat: 'sent' | 'unavailable', sheet: 'shared' | 'closed' | 'none') {
  // WeChat rejects when it is unavailable, and the system sheet rejects when the user closes it.
  // The two rejections must lead to different steps: the first moves on to the sheet, the second
  // ends the attempt.
  const calls = {
    wechat: vi.fn((_o: object) => (wechat === 'sent' ? Promise.resolve() : Promise.reject(new Error('WeChat SDK not in this build')))),
    sheet: vi.fn((_o: object) => (sheet === 'shared' ? Promise.resolve({}) : Promise.reject(new Error('Share canceled')))),
    copy: vi.fn((_text: string) => Promise.resolve()),
  };
  // With `none`, `canShare` answers false. The sheet must then not be called at all, which the
  // counts in the table below check.
  const share = createNativeShare(
    { share: calls.wechat },
    { canShare: async () => ({ value: sheet !== 'none' }), share: calls.sheet, copy: calls.copy },
  );
  return { share, calls };
}

/** The browser's share facility over a window with or without the Web Share API. */
function browserShare(webShare: 'shared' | 'aborted' | 'refused' | 'none') {
  // Browsers report a closed share sheet as `AbortError` and a disallowed call as
  // `NotAllowedError`. The error name is thus the one thing that separates a user's choice from a
  // failure.
  const calls = {
    sheet: vi.fn((_o: object) =>
      webShare === 'shared'
        ? Promise.resolve()
        : Promise.reject(new DOMException('no', webShare === 'aborted' ? 'AbortError' : 'NotAllowedError')),
    ),
    copy: vi.fn((_text: string) => Promise.resolve()),
  };
  // Without Web Share the `share` key is left out altogether, as in a browser that lacks the
  // function.
  const navigator = { clipboard: { writeText: calls.copy }, ...(webShare === 'none' ? {} : { share: calls.sheet }) };
  return { share: createWebShare({ navigator } as unknown as Window), calls };
}

async function shareToWeChat(app: Driver) {
  await app.tap('立即邀请');
  // Index 0 is 微信好友, the first item of the sheet.
  app.fake.ui.sheet!.resolve(0);
  await app.flush();
}

const COPIED = '链接已复制，快去粘贴给好友吧';
const sheetContent = { title: activity.title, text: activity.desc, url: activity.link };

describe('"微信好友" on the invitation screen', () => {
  // Each row names how WeChat and the sheet behave, then the expected calls. Closing the sheet
  // counts as a decision, so nothing is copied; the clipboard is used only where no sheet exists,
  // giving 1, 0, 1 and the toast.
  it.each([
    ['WeChat takes it', 'sent', 'shared', { wechat: 1, sheet: 0, copy: 0 }, null],
    ['no WeChat: the system share sheet', 'unavailable', 'shared', { wechat: 1, sheet: 1, copy: 0 }, null],
    ['no WeChat, the sheet closed: nothing is copied', 'unavailable', 'closed', { wechat: 1, sheet: 1, copy: 0 }, null],
    ['neither WeChat nor a sheet: the link is copied', 'unavailable', 'none', { wechat: 1, sheet: 0, copy: 1 }, COPIED],
  ] as const)('on a phone, %s', async (_name, wechat, sheet, counts, toast) => {
    const { share, calls } = phoneShare(wechat, sheet);
    const app = await openAt(SHARE, share);
    await shareToWeChat(app);
    // WeChat takes the same three values under other names than the sheet: `description` for
    // `text` and `webpageUrl` for `url`.
    expect(calls.wechat).toHaveBeenCalledWith({
      title: '邀请有礼',
      description: '邀请好友注册，领取专属优惠券',
      webpageUrl: 'https://x.test/pages/index/index?invite=Q2LKD',
    });
    expect({ wechat: calls.wechat.mock.calls.length, sheet: calls.sheet.mock.calls.length, copy: calls.copy.mock.calls.length }).toEqual(
      counts,
    );
    if (counts.sheet) expect(calls.sheet).toHaveBeenCalledWith(expect.objectContaining(sheetContent));
    if (counts.copy) expect(calls.copy).toHaveBeenCalledWith(activity.link);
    expect(app.toast()?.title ?? null).toBe(toast);
  });

  // Rows two and three both reject after one sheet call. `AbortError` stops there, while
  // `NotAllowedError` goes on to copy the link and show the toast.
  it.each([
    ['the Web Share API shares it', 'shared', { sheet: 1, copy: 0 }, null],
    ['the Web Share sheet closed: nothing is copied', 'aborted', { sheet: 1, copy: 0 }, null],
    ['the Web Share API refuses: the link is copied', 'refused', { sheet: 1, copy: 1 }, COPIED],
    ['no Web Share API: the link is copied', 'none', { sheet: 0, copy: 1 }, COPIED],
  ] as const)('in a browser, %s', async (_name, webShare, counts, toast) => {
    const { share, calls } = browserShare(webShare);
    const app = await openAt(SHARE, share);
    await shareToWeChat(app);
    expect({ sheet: calls.sheet.mock.calls.length, copy: calls.copy.mock.calls.length }).toEqual(counts);
    if (counts.sheet) expect(calls.sheet).toHaveBeenCalledWith(sheetContent);
    if (counts.copy) expect(calls.copy).toHaveBeenCalledWith(activity.link);
    expect(app.toast()?.title ?? null).toBe(toast);
  });

  it('shares the fixed address and texts when the activity carries none', async () => {
    const { share, calls } = phoneShare('sent', 'none');
    // Destructuring removes `link` and `desc` as keys, so the server's answer lacks them entirely
    // and the configured values must step in.
    const { link: _link, desc: _desc, ...bare } = activity;
    const app = await openAt(SHARE, share, { ...bare, title: '' });
    await shareToWeChat(app);
    expect(calls.wechat).toHaveBeenCalledWith(
      expect.objectContaining({ title: INVITE_SHARE_TITLE, description: INVITE_SHARE_SUMMARY, webpageUrl: INVITE_SHARE_LINK }),
    );
  });
});
