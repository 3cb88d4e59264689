import { createLogger } from '../logger';
const log = createLogger('analyticsBridge');

// Firebase Analytics through the Capacitor plugin: native SDK on phones, the Firebase JS SDK on
// the web. Both are loaded on first use so they never weigh on the first screen; calls made
// before they arrive wait in order behind the load.

export type AnalyticsParams = Record<string, string | number>;

export interface FirebaseWebOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export interface AnalyticsBridge {
  /** Loads the SDK; calls made before wait for it, in order. */
  start(): void;
  setUserId(userId: string): void;
  logEvent(name: string, params: AnalyticsParams): void;
}

type Plugin = (typeof import('@capacitor-firebase/analytics'))['FirebaseAnalytics'];

/**
 * `webOptions` initialises the Firebase web app first (browser builds); without it the plugin
 * uses the configuration the native project brings (phones).
 */
export function createFirebaseAnalyticsBridge(webOptions: FirebaseWebOptions | null): AnalyticsBridge {
  let begin: () => void = () => {};
  const started = new Promise<void>((resolve) => {
    begin = resolve;
  });
  const ready: Promise<Plugin> = started.then(async () => {
    if (webOptions) {
      const { initializeApp } = await import('firebase/app');
      initializeApp(webOptions);
    }
    return (await import('@capacitor-firebase/analytics')).FirebaseAnalytics;
  });
  ready.catch((error: unknown) => log.error('Analytics service failed to start:', error));

  const run = (call: (plugin: Plugin) => Promise<unknown>) => {
    ready.then(call).catch((error: unknown) => log.warn('Analytics call failed:', error));
  };
  return {
    start: () => begin(),
    setUserId: (userId) => run((plugin) => plugin.setUserId({ userId })),
    logEvent: (name, params) => run((plugin) => plugin.logEvent({ name, params })),
  };
}
