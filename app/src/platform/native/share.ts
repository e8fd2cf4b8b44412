import { registerPlugin } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { Share as SystemShare } from '@capacitor/share';
import type { Share, ShareTarget } from '../types';

/**
 * The native side's contract for sharing into WeChat: a Capacitor plugin named "QhWeChatShare"
 * in the Android and iOS projects, wrapping the WeChat open SDK.
 *
 * - `share({ title, description, webpageUrl })` sends the link as a web page
 *   message to a friend chat ("session") and resolves once WeChat has taken it. It rejects,
 *   with a message, when the SDK is not in the build, no WeChat app id is configured, WeChat is
 *   not installed or the request was not sent.
 */
export interface QhWeChatSharePlugin {
  share(options: { title: string; description: string; webpageUrl: string }): Promise<void>;
}

/** The system share sheet and the clipboard, as @capacitor/share and @capacitor/clipboard give them. */
export interface ShareFallbacks {
  canShare(): Promise<{ value: boolean }>;
  share(options: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>;
  copy(text: string): Promise<void>;
}

const systemFallbacks: ShareFallbacks = {
  canShare: () => SystemShare.canShare(),
  share: (o) => SystemShare.share(o),
  copy: (text) => Clipboard.write({ string: text }),
};

/**
 * WeChat first; without it (no SDK, not installed) the system share sheet, and where there is
 * none the link is copied. A sheet the customer closes shares nothing and copies nothing.
 */
export function createNativeShare(
  wechat: QhWeChatSharePlugin = registerPlugin<QhWeChatSharePlugin>('QhWeChatShare'),
  fallbacks: ShareFallbacks = systemFallbacks,
): Share {
  return {
    async share({ href, title, summary }): Promise<ShareTarget | null> {
      const sent = await wechat.share({ title, description: summary ?? '', webpageUrl: href }).then(
        () => true,
        () => false,
      );
      if (sent) return 'wechat';
      const { value: sheet } = await fallbacks.canShare().catch(() => ({ value: false }));
      if (sheet) {
        return fallbacks.share({ title, text: summary, url: href, dialogTitle: '分享给好友' }).then(
          () => 'sheet' as const,
          () => null,
        );
      }
      await fallbacks.copy(href);
      return 'copy';
    },
    setClipboard: (text) => fallbacks.copy(text),
  };
}
