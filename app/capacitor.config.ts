import type { CapacitorConfig } from '@capacitor/cli';
// The native apps' one settings file: the configuration of the native projects reads it too.
import nativeSettings from './native/settings.json';

const config: CapacitorConfig = {
  appId: nativeSettings.appId,
  appName: nativeSettings.appName,
  webDir: 'www',
  plugins: {
    SplashScreen: {
      // Start-up hides it once the first screen is chosen.
      launchAutoHide: false,
    },
    Keyboard: {
      resizeOnFullScreen: true,
    },
  },
};

export default config;
