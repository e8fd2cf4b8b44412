import './styles/global.css';
import { Capacitor } from '@capacitor/core';
import { bootApp } from './boot';
import type { Platform } from './platform/types';

async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./platform/native')).createNativePlatform();
  return (await import('./platform/web')).createWebPlatform();
}

void createPlatform().then((platform) => bootApp({ platform, el: '#app' }));
