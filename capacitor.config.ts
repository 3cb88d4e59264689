import type { CapacitorConfig } from '@capacitor/cli';

// The app id is the app's URL scheme (reverse-domain form): the sign-in deep link
// "{scheme}://login-callback" is registered under it. Same default as src/config.ts.
const appUrlScheme = process.env.VITE_APP_URL_SCHEME || 'app.lumora.client';

const config: CapacitorConfig = {
  appId: appUrlScheme,
  appName: '루모라',
  webDir: 'dist',
  plugins: {
    // The reply stream must be read as it arrives; the native HTTP bridge would buffer it.
    CapacitorHttp: { enabled: false },
    // The app hides the splash once its first screen is drawn; this is only the latest it goes.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 10_000,
      launchFadeOutDuration: 200,
      backgroundColor: '#000000',
      showSpinner: false,
    },
    // Light text on the black bar over the app's dark screens. Android 15+ draws the app under a
    // transparent bar (edge to edge), where the page's own black shows through; SystemBars sets
    // the text's colour there.
    StatusBar: { style: 'DARK', backgroundColor: '#000000', overlaysWebView: false },
    SystemBars: { style: 'DARK' },
  },
};

export default config;
