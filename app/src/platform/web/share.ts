import type { Share } from '../types';

/** The Web Share API where the browser has it; otherwise the link is copied. */
export function createWebShare(win: Window = window): Share {
  return {
    async share({ href, title, summary }) {
      const nav = win.navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ url: href, title, text: summary });
          return 'wechat';
        } catch {
          return null;
        }
      }
      await win.navigator.clipboard?.writeText(href);
      return 'copy';
    },
    async setClipboard(text) {
      await win.navigator.clipboard?.writeText(text);
    },
  };
}
