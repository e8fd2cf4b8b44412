import './styles/global.css';
import './styles/care.css';
import './snapshot/snapshot.css';
import { bootApp } from './boot';
import { pickPlace } from './location/placePicker';
import { inPhoneApp } from './platform/phoneApp';
import { reloadOnPreloadError } from './platform/staleBuild';
import { createWebPlatform } from './platform/web';
import type { Platform } from './platform/types';

// The device forms load only on a phone; the browser needs nothing beyond its own.
async function createPlatform(): Promise<Platform> {
  if (inPhoneApp()) return (await import('./platform/native')).createNativePlatform({ pickPlace });
  return createWebPlatform({ pickPlace });
}

reloadOnPreloadError();
void createPlatform().then((platform) => bootApp({ platform, el: '#app' }));
