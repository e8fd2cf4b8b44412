import { createApp, type App as VueApp } from 'vue';
import App from './App.vue';
import { isLogin } from './common/isLogin';
import { payNow } from './common/payNow';
import { previewPic } from './common/previewPic';
import { request } from './common/request';
import type { uploadPic as UploadPic } from './common/uploadPic';
import { host, installPlatform, type Platform } from './platform';
import { events } from './platform/events';
import { pages, providePageModules } from './platform/pages';
import { loadPageComponent } from './pageModules';
import { router } from './router';
import { store } from './store';
import { launch } from './launch';
import { restoreCareMode } from './care/careMode';
import { consent, consentChecked, needsConsent, resetConsent } from './privacy/consent';
import { findPage, splitUrl } from './config/pages';
import { gateCollection } from './privacy/gate';
import { settleSnapshot } from './snapshot/dismiss';
import { firstTaps } from './snapshot/firstTaps';
import { keepInvite, sendKeptInvite } from './account/invite';
import { isChunkLoadError, reloadForNewBuild } from './platform/staleBuild';

export interface BootOptions {
  platform: Platform;
  el: string | Element;
  /** Address to open first; the home tab when empty or unknown. */
  initialUrl?: string;
}

/** Start-up: session, shared page operations, router, then the first page beside the launch sequence. */
/** The picture upload, loaded when a page first uploads: it is on no first screen's road. */
const uploadPic: typeof UploadPic = (list, event) => import('./common/uploadPic').then((m) => m.uploadPic(list, event));

export async function bootApp({ platform, el, initialUrl }: BootOptions): Promise<VueApp> {
  resetConsent();
  installPlatform(gateCollection(platform, () => consent.accepted, consentChecked));
  pages.dispose();
  providePageModules(loadPageComponent);
  events.clear();
  restoreCareMode();

  // The shell mounts while the saved session is read; the first page opens after it.
  const restored = store.restore();
  const tapped = firstTaps();

  const app = createApp(App);
  const shared = app.config.globalProperties as unknown as Record<string, unknown>;
  Object.defineProperties(shared, {
    myHeader: { get: () => store.state.myHeader },
    userInfo: { get: () => store.state.userInfo },
    ossData: { get: () => store.state.ossData },
  });
  Object.assign(shared, { commit: store.commit, request, isLogin, previewPic, payNow, uploadPic, router });

  host.runtime.onBackButton(() => {
    void router.pressBack();
    return true;
  });
  app.config.errorHandler = (err, _vm, info) => {
    host.log.error('[app]', info, err);
    // A part of a screen whose chunk is gone since a release: the new build is loaded.
    if (isChunkLoadError(err)) reloadForNewBuild();
  };

  app.mount(el);
  await restored;
  // The home tab and the other browsing pages open while the launch work runs.
  const launched = launch();
  const openedUrl = initialUrl ?? host.history.initialUrl();
  // A row or tab tapped on the server-drawn first screen opens instead of the home tab.
  const startUrl = tapped.take() ?? openedUrl;
  const first = findPage(splitUrl(startUrl).path);
  if (first && needsConsent(first.path)) await launched;
  keepInvite(openedUrl);
  sendKeptInvite();
  await router.start(startUrl);
  // Taps on the first screen while it still lies over the home tab open their pages now.
  app.onUnmount(tapped.follow((url) => void router.open(url)));
  settleSnapshot();
  return app;
}
