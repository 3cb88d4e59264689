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
  },
};

export default config;
