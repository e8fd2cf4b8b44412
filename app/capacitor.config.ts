/// <reference types="capacitor-plugin-jpush" />
import type { CapacitorConfig } from '@capacitor/cli';

// Build-time settings come from the environment so no key sits in the repository:
//   QH_JPUSH_APPKEY, QH_JPUSH_CHANNEL  the push service's app key and channel
//   QH_NATIVE_DEV=1  a development build (`npm run native:sync -- --dev` sets it): the push SDK
//                    logs, iOS registers with the APNs sandbox, and QH_NATIVE_SERVER_URL is taken
//   QH_NATIVE_SERVER_URL  development only: load the app from this address (e.g. http://192.168.1.20:5173)
// A release build (the default) logs nothing of the push SDK and registers for production pushes.
const dev = process.env.QH_NATIVE_DEV === '1';
const devServer = process.env.QH_NATIVE_SERVER_URL?.trim() || undefined;
if (devServer && !dev) {
  throw new Error('QH_NATIVE_SERVER_URL is for development builds only; sync with `npm run native:sync -- --dev`');
}

// debugMode (Android) is read by the plugin but missing from its config type.
const jpush = {
  appKey: process.env.QH_JPUSH_APPKEY ?? '',
  channel: process.env.QH_JPUSH_CHANNEL ?? 'default',
  // the SDK's log carries registration ids and notification texts
  debugMode: dev,
  // iOS: which APNs environment the SDK registers the device token with
  isProduction: !dev,
};

const config: CapacitorConfig = {
  appId: 'com.qinghe.yuexiang',
  appName: '青禾悦享',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // A page that fails to load shows the app's error page (the app config's errorPage, relative to webDir).
    errorPath: 'hybrid/html/error.html',
    ...(devServer ? { url: devServer, cleartext: devServer.startsWith('http://') } : {}),
  },
  android: { allowMixedContent: false },
  plugins: {
    JPush: jpush,
  },
};

export default config;
