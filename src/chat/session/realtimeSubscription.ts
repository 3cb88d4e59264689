import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { log } from '../log';
import { browserTimers, type Timers } from '../../ui/timers';

/** Wait before a failed first subscription attempt is replaced by one retry. */
const REALTIME_RETRY_DELAY_MS = 3000;

export type RealtimeHost = Pick<SupabaseClient, 'channel' | 'removeChannel'>;
export type ChangePayload = RealtimePostgresChangesPayload<Record<string, unknown>>;

export interface RealtimeSubscriptionOptions {
  channelName: string;
  table: string;
  event: 'UPDATE' | 'INSERT' | 'DELETE' | '*';
  filter?: string;
  onPayload: (payload: ChangePayload) => void;
  enabled?: boolean;
}

/**
 * One change-feed channel with a single delayed retry per attempt chain. A failure of the
 * first attempt is retried once after 3 s; a failed retry waits for `reconnect()` (app resume,
 * network back). Statuses of channels this object already removed are not failures.
 */
export class RealtimeSubscription {
  private held: RealtimeChannel | null = null;
  /** Channels created by set-up and not yet removed, held or not. */
  private readonly live = new Set<RealtimeChannel>();
  private retryTimer: unknown = null;
  private disposed = false;

  constructor(
    private readonly host: RealtimeHost,
    private options: RealtimeSubscriptionOptions,
    private readonly timers: Timers = browserTimers,
  ) {}

  get enabled(): boolean {
    return (this.options.enabled ?? true) && !this.disposed;
  }

  get hasChannel(): boolean {
    return this.held !== null;
  }

  setupSubscription(isRetry = false): void {
    if (!this.enabled || this.held) return;
    log.info('[Realtime] ⚡ Setting up subscription', { isRetry });
    const { channelName, table, event, filter } = this.options;
    let channel: RealtimeChannel | null = null;
    try {
      channel = this.host.channel(channelName);
      this.live.add(channel);
      const created = channel;
      created
        .on(
          'postgres_changes' as never,
          { event, schema: 'public', table, ...(filter ? { filter } : {}) } as never,
          ((payload: ChangePayload) => this.options.onPayload(payload)) as never,
        )
        .subscribe((status) => this.onStatus(created, status, isRetry));
    } catch (error) {
      log.error('[Realtime] ❗ Subscription error:', error);
      if (!isRetry) this.scheduleRetry(channel);
    }
  }

  cleanupSubscription(): void {
    const held = this.held;
    this.held = null;
    if (held) {
      this.remove(held);
      log.info('[Realtime] 🔌 Subscription cleaned up');
    }
    // A channel still joining would otherwise stay subscribed after the screen has gone.
    for (const channel of [...this.live]) this.remove(channel);
  }

  reconnect(): void {
    if (!this.enabled) return;
    log.info('[Realtime] 🔄 Reconnecting...');
    this.cancelRetry();
    this.cleanupSubscription();
    this.setupSubscription(false);
  }

  dispose(): void {
    this.cancelRetry();
    this.cleanupSubscription();
    this.disposed = true;
  }

  private onStatus(channel: RealtimeChannel, status: string, isRetry: boolean): void {
    log.info('[Realtime] 📶 Subscription status:', status);
    if (!this.live.has(channel)) return;
    if (status === 'SUBSCRIBED') {
      this.held = channel;
      return;
    }
    if (!isRetry) this.scheduleRetry(channel);
  }

  private scheduleRetry(failed: RealtimeChannel | null): void {
    if (this.retryTimer !== null || this.disposed) return;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      if (failed) {
        if (this.held === failed) this.held = null;
        this.remove(failed);
      }
      this.setupSubscription(true);
    }, REALTIME_RETRY_DELAY_MS);
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private remove(channel: RealtimeChannel): void {
    this.live.delete(channel);
    try {
      Promise.resolve(this.host.removeChannel(channel)).catch((error: unknown) => {
        log.error('[Realtime] ❗ Error during cleanup:', error);
      });
    } catch (error) {
      log.error('[Realtime] ❗ Error during cleanup:', error);
    }
  }
}
