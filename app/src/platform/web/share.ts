import type { Share } from '../types';

export function createWebShare(win: Window = window): Share {
  return {
    async share({ href }) {
      await win.navigator.clipboard?.writeText(href);
      return 'copy';
    },
    async setClipboard(text) {
      await win.navigator.clipboard?.writeText(text);
    },
  };
}
