import type { Platform } from './types';

/**
 * The facilities the app runs on. Filled once at start-up (web or native) or by a test;
 * modules read it at call time, so a replaced facility takes effect at once.
 */
export const host = {} as Platform;

export function installPlatform(platform: Platform) {
  Object.assign(host, platform);
}

export type { Platform } from './types';
