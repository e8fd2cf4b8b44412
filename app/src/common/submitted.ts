import { host } from '../platform';
import type { ToastIcon } from '../platform/types';
import { pageBelow } from '../platform/pages/lifecycle';
import type { PageInstance } from '../platform/pages';
import { router } from '../router';

/**
 * How a child screen ends a successful submission: its masked toast, then, once the toast's time
 * is up, `needRefresh` on the page `levels` below and back.
 */
export function backAfterToast(page: PageInstance, toast: { title: string; icon: ToastIcon; duration: number }, levels = 1) {
  host.ui.toast({ ...toast, mask: true });
  setTimeout(() => {
    const below = pageBelow<{ needRefresh?: boolean }>(page, levels);
    if (below) below.needRefresh = true;
    void router.back();
  }, toast.duration);
}
