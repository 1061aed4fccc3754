/*
 * Tells Capacitor the app's id, name and web build folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarnel.kuvo',
  appName: 'Kuvo',
  webDir: 'www',
};

export default config;
