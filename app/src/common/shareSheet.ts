import { host } from '../platform';
import { onBackPress } from '../platform/pages/lifecycle';

export interface ShareContent {
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

/** The share sheet with its two targets: a WeChat friend chat, or the link copied. */
export async function openShareSheet(content: ShareContent): Promise<void> {
  const index = await host.ui.actionSheet({ itemList: ['微信好友', '复制'], title: '', cancelText: '取消分享' }).catch(() => -1);
  if (index === 0) {
    const target = await host.share.share(content).catch(() => null);
    // A browser without a share sheet copied the link instead.
    if (target === 'copy') host.ui.toast({ title: '链接已复制，快去粘贴给好友吧', icon: 'none', mask: true, duration: 1500 });
  } else if (index === 1) {
    await host.share.setClipboard(content.href).then(
      () => host.ui.toast({ title: '复制成功', icon: 'none', mask: true, duration: 500 }),
      () => undefined,
    );
  }
}

/** For a sharing page: a back press while the share sheet shows only closes the sheet. */
export function closeShareSheetOnBack() {
  onBackPress(() => {
    if (!host.ui.actionSheetShowing()) return false;
    host.ui.hideActionSheet();
    return true;
  });
}
