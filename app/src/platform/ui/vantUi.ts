/*
 * Puts the app's `Ui` calls onto Vant and the shared action sheet state. Toasts and the loading
 * indicator take turns in one toast, with a flag telling which of them holds it. Dialogs and the
 * picture viewer wait for a separately loaded module, while action sheets only change reactive
 * state that is drawn elsewhere.
 */
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { ToastIcon, Ui } from '../types';
import { actionSheetState, openActionSheet, settleActionSheet } from './actionSheetState';

export const DEFAULT_TOAST_MS = 1500;

const overlays = () => import('./vantOverlays');

const toastType: Record<ToastIcon, 'text' | 'success' | 'fail'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  default: 'success',
};

/**
 * Toasts and the loading indicator are one Vant toast instance, so showing a toast
 * replaces the indicator and hiding the indicator hides it whoever showed it.
 */
export function createVantUi(): Ui {
  // True from `showLoading` until `toast` or `hideLoading`. After `showLoading`, `toast`,
  // `hideLoading` it is already false, so the toast stays up for its own duration.
  let loadingShown = false;
  return {
    toast({ title, icon = 'default', mask = false, duration = DEFAULT_TOAST_MS }) {
      loadingShown = false;
      showToast({
        message: title,
        type: toastType[icon],
        forbidClick: mask,
        duration,
        className: `qh-toast qh-toast--${icon}`,
      });
    },
    hideToast() {
      closeToast();
    },
    showLoading({ title, mask = true }) {
      loadingShown = true;
      // Duration 0 means no timeout: the indicator stays until it is closed or replaced.
      showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'qh-loading' });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', keepOnMove = false }) {
      // The library points aria-labelledby at the title text itself, which names nothing.
      const name = title || content;
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        'aria-label': name,
        closeOnPopstate: !keepOnMove,
      };
      // Loaded outside the `try`, so a failed import rejects `modal` instead of passing for a
      // cancel.
      const { showConfirmDialog, showDialog } = await overlays();
      try {
        if (showCancel) await showConfirmDialog(options);
        else await showDialog(options);
        return { confirm: true, cancel: false };
      } catch {
        // Vant rejects its promise on cancel; callers get that as an ordinary result.
        return { confirm: false, cancel: true };
      }
    },
    actionSheet: ({ itemList, title, cancelText }) => openActionSheet(itemList, title, cancelText),
    hideActionSheet() {
      // Settling with -1 resolves the promise the opener is waiting on, as a cancel would.
      if (actionSheetState.show) settleActionSheet(-1);
    },
    actionSheetShowing: () => actionSheetState.show,
    previewImage({ urls, current = 0, loop, showIndex }) {
      void overlays().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current, loop, showIndex }));
    },
  };
}
