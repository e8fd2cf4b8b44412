/**
 * Runs `fn` once the browser has painted the next frame, so what it brings (a dialog and the
 * code behind it) does not hold up the page's own first screen. Without frames it runs soon.
 */
export function afterPaint(fn: () => void) {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn);
    return;
  }
  requestAnimationFrame(() => setTimeout(fn));
}
