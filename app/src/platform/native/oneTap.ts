import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { Log, OneTapAuth, OneTapCallbacks, OneTapPageConfig, OneTapPageEvent, OneTapResult } from '../types';

/**
 * The native side's contract for one-tap login: a Capacitor plugin named "QhOneTap" in the
 * Android and iOS projects, wrapping the carrier authentication SDK.
 *
 * - `setAuthSDKInfo({ secret })` hands the SDK the app's key, as the server gave it.
 * - `checkEnvAvailable({ type })` resolves `{ resultCode, msg? }`; "600000" when one-tap works.
 * - `accelerateLoginPage({ timeout })` resolves `{ resultCode, msg? }` once the page is prepared.
 * - `getLoginToken({ timeout, config })` shows the page described by `config` (OneTapPageConfig)
 *   and resolves at once; what follows arrives as events:
 *   - "tokenResult" `{ resultCode, msg?, token? }`: "600001" page shown, "600000" with `token`,
 *     any other code a failure (the last event of the attempt);
 *   - "pageEvent" `{ resultCode, msg?, result? }`: the page's UI events "700000"–"700004";
 *     "700002" (login button) carries `result.isChecked`;
 *   - "widgetTap" `{ id }`: one of `config.widgets` was tapped.
 * - `quitLoginPage()` closes the page; resolves also when none is open.
 *
 * Results are passed through as the SDK gives them; tokens are never logged on either side.
 */
export interface QhOneTapPlugin {
  setAuthSDKInfo(options: { secret: string }): Promise<void>;
  checkEnvAvailable(options: { type: number }): Promise<OneTapResult>;
  accelerateLoginPage(options: { timeout: number }): Promise<OneTapResult>;
  getLoginToken(options: { timeout: number; config: OneTapPageConfig }): Promise<void>;
  quitLoginPage(): Promise<void>;
  addListener(event: 'tokenResult', listener: (r: OneTapResult) => void): Promise<PluginListenerHandle>;
  addListener(event: 'pageEvent', listener: (e: OneTapPageEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'widgetTap', listener: (e: { id: string }) => void): Promise<PluginListenerHandle>;
}

/** Result code for a bridge call that failed before the SDK answered (e.g. plugin missing). */
export const BRIDGE_FAILED = 'bridge-failed';

function failure(e: unknown): OneTapResult {
  const code = (e as { code?: unknown } | null)?.code;
  return { resultCode: BRIDGE_FAILED, msg: typeof code === 'string' ? code : 'native call failed' };
}

export function createNativeOneTap(plugin: QhOneTapPlugin = registerPlugin<QhOneTapPlugin>('QhOneTap'), log: Log = console): OneTapAuth {
  // Listeners of the attempt in progress; one attempt at a time.
  let handles: Promise<PluginListenerHandle>[] = [];
  const detach = () => {
    for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
    handles = [];
  };

  return {
    setAuthSDKInfo: (secret) => void plugin.setAuthSDKInfo({ secret }).catch((e) => log.warn('one-tap: key not taken', failure(e).msg)),
    checkEnvAvailable: (type) => plugin.checkEnvAvailable({ type }).catch(failure),
    accelerateLoginPage: (timeout) => plugin.accelerateLoginPage({ timeout }).catch(failure),
    getLoginToken(timeout, config, callbacks: OneTapCallbacks) {
      detach();
      handles = [
        plugin.addListener('tokenResult', (r) => {
          if (r.resultCode !== '600001') detach();
          callbacks.onToken(r);
        }),
        plugin.addListener('pageEvent', (e) => callbacks.onPageEvent(e)),
        plugin.addListener('widgetTap', (e) => callbacks.onWidget(e.id)),
      ];
      // Listeners are in place before the page can report anything.
      void Promise.all(handles)
        .then(() => plugin.getLoginToken({ timeout, config }))
        .catch((e) => {
          detach();
          callbacks.onToken(failure(e));
        });
    },
    quitLoginPage() {
      detach();
      void plugin.quitLoginPage().catch(() => undefined);
    },
  };
}
