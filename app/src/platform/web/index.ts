import type { Platform } from '../types';
import { createVantUi } from '../ui/vantUi';
import { createWebHistory } from './history';
import { createWebHttp } from './http';
import { createWebNetwork } from './network';
import { createWebSecureStorage } from './secureStorage';
import { createWebStorage } from './storage';
import { createWebRuntime } from './runtime';
import { createWebServices } from './services';

/** The browser's forms of the host facilities. */
export function createWebPlatform(): Platform {
  return {
    http: createWebHttp(),
    storage: createWebStorage(),
    secureStorage: createWebSecureStorage(),
    history: createWebHistory(),
    ui: createVantUi(),
    network: createWebNetwork(),
    runtime: createWebRuntime(),
    log: console,
    ...createWebServices(),
  };
}
