interface HostWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs in the phone app's web view, decided as @capacitor/core decides it (its
 * bridge, or the native objects the phone injects) without loading it into the browser build.
 */
export function inPhoneApp(win: object = window): boolean {
  const w = win as HostWindow;
  if (typeof w.Capacitor?.isNativePlatform === 'function') return w.Capacitor.isNativePlatform();
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}
