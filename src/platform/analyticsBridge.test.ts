import { registerPlugin } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { createFirebaseAnalyticsBridge } from './analyticsBridge';

// A real Capacitor plugin object (with a stand-in implementation): it is a proxy that answers
// every property, `then` too, which is what a promise of it must survive.
const calls = vi.hoisted(() => ({ logEvent: [] as unknown[], setUserId: [] as unknown[] }));
vi.mock('@capacitor-firebase/analytics', () => ({
  FirebaseAnalytics: registerPlugin('FirebaseAnalyticsStandIn', {
    web: {
      logEvent: async (options: unknown) => void calls.logEvent.push(options),
      setUserId: async (options: unknown) => void calls.setUserId.push(options),
    },
  }),
}));

describe('the analytics bridge', () => {
  it('holds calls until started, then hands them to the plugin in order', async () => {
    const bridge = createFirebaseAnalyticsBridge(null);
    bridge.setUserId('u-1');
    bridge.logEvent('send_chat_clicked', { character_id: 7 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.logEvent).toEqual([]);

    bridge.start();
    await vi.waitFor(() =>
      expect(calls.logEvent).toEqual([{ name: 'send_chat_clicked', params: { character_id: 7 } }]),
    );
    expect(calls.setUserId).toEqual([{ userId: 'u-1' }]);
  });
});
