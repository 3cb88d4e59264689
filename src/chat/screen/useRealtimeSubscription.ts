import { useEffect, useRef } from 'react';
import { addAppStateListener } from '../../platform/appLifecycle';
import {
  RealtimeSubscription,
  type RealtimeHost,
  type RealtimeSubscriptionOptions,
} from '../session/realtimeSubscription';
import { log } from '../log';

/**
 * Keeps one change-feed channel open while enabled, always calling the latest `onPayload`.
 * Reconnects when the app comes back to the front or the network returns.
 */
export function useRealtimeSubscription(
  host: RealtimeHost,
  options: RealtimeSubscriptionOptions,
): void {
  const { channelName, table, event, filter, enabled = true } = options;
  const onPayloadRef = useRef(options.onPayload);
  useEffect(() => {
    onPayloadRef.current = options.onPayload;
  });

  useEffect(() => {
    if (!enabled) return;
    const subscription = new RealtimeSubscription(host, {
      channelName,
      table,
      event,
      filter,
      enabled,
      onPayload: (payload) => onPayloadRef.current(payload),
    });
    subscription.setupSubscription();
    const removeAppState = addAppStateListener((isActive) => {
      if (!isActive) return;
      log.info('[Realtime] 🔙 App resumed from background');
      subscription.reconnect();
    });
    const onOnline = () => {
      log.info('[Realtime] 🌐 Network reconnected');
      subscription.reconnect();
    };
    window.addEventListener('online', onOnline);
    return () => {
      removeAppState();
      window.removeEventListener('online', onOnline);
      subscription.dispose();
    };
  }, [host, channelName, table, event, filter, enabled]);
}
