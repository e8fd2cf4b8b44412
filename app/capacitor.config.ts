/// <reference types="capacitor-plugin-jpush" />
import type { CapacitorConfig } from '@capacitor/cli';

// Build-time settings come from the environment so no key sits in the repository:
//   QH_NATIVE_SERVER_URL  development only: load the app from this address (e.g. http://192.168.1.20:5173)
//   QH_JPUSH_APPKEY, QH_JPUSH_CHANNEL  the push service's app key and channel
const devServer = process.env.QH_NATIVE_SERVER_URL?.trim() || undefined;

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
    JPush: {
      appKey: process.env.QH_JPUSH_APPKEY ?? '',
      channel: process.env.QH_JPUSH_CHANNEL ?? 'default',
    },
  },
};

export default config;
