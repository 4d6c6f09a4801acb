/*
 * Gives Capacitor the app's identity and the folder of built web files, and keeps http content out
 * of https pages on Android.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vizura.app',
  appName: 'VIzura',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
