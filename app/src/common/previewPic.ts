import { host } from '../platform';

/** Full-screen preview from the first picture, looping; a page indicator only for several. */
export function previewPic(urls: string[]) {
  if (!urls.length) return;
  host.ui.previewImage({ urls, current: 0, loop: true, showIndex: urls.length > 1 });
}
