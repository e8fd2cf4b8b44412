/** The longest an idle-time job waits for the browser to be idle. */
const IDLE_WAIT_MS = 1000;

/**
 * Runs `fn` once the page has loaded and the browser is idle after drawing it, so what `fn`
 * brings (a dialog and the code behind it) does not hold up the first screen. Where there is
 * no idle signal it runs soon.
 */
export function whenIdle(fn: () => void) {
  if (typeof requestIdleCallback !== 'function') {
    setTimeout(fn);
    return;
  }
  const idle = () => void requestIdleCallback(() => fn(), { timeout: IDLE_WAIT_MS });
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
