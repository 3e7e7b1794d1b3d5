import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.vorlia.app',
  appName: 'Vorlia',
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
