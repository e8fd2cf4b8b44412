import type { Share } from '../types';

type ShareNavigator = Navigator & { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean };

/** The Web Share API where the browser has it; otherwise, or when it refuses, the link is copied. */
export function createWebShare(win: Window = window): Share {
  const copy = async (text: string) => {
    await win.navigator.clipboard?.writeText(text);
  };
  return {
    async share({ href, title, summary }) {
      const nav = win.navigator as ShareNavigator;
      const data: ShareData = { url: href, title, text: summary };
      if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return 'sheet';
        } catch (e) {
          // The customer closed the sheet: nothing is shared, nothing copied.
          if ((e as { name?: string } | null)?.name === 'AbortError') return null;
        }
      }
      await copy(href);
      return 'copy';
    },
    setClipboard: copy,
  };
}
