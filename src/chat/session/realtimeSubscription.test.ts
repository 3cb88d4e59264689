import type { RealtimeChannel } from '@supabase/supabase-js';
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRealtimeSubscription } from '../screen/useRealtimeSubscription';
import { RealtimeSubscription, type RealtimeHost } from './realtimeSubscription';

/** Stands in for the client's channel objects: records bindings and lets the test report statuses. */
function fakeHost() {
  const channels: { name: string; binding: unknown; report: (s: string) => void; emit: (p: unknown) => void; removed: boolean }[] = [];
  const host = {
    channel: vi.fn((name: string) => {
      const entry = { name, binding: null as unknown, report: (_s: string) => {}, emit: (_p: unknown) => {}, removed: false };
      const ch = {
        on(_kind: string, binding: unknown, cb: (p: unknown) => void) {
          entry.binding = binding;
          entry.emit = cb;
          return ch;
        },
        subscribe(cb: (s: string) => void) {
          entry.report = cb;
          return ch;
        },
      };
      (ch as unknown as { entry: typeof entry }).entry = entry;
      channels.push(entry);
      return ch as unknown as RealtimeChannel;
    }),
    removeChannel: vi.fn(async (ch: RealtimeChannel) => {
      (ch as unknown as { entry: { removed: boolean } }).entry.removed = true;
      return 'ok' as const;
    }),
  };
  return { host: host as unknown as RealtimeHost, channels, removeChannel: host.removeChannel };
}

const options = (over: Partial<ConstructorParameters<typeof RealtimeSubscription>[1]> = {}) => ({
  channelName: 'relationship-updates',
  table: 'relationships',
  event: 'UPDATE' as const,
  filter: 'id=eq.s1',
  onPayload: vi.fn(),
  ...over,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RealtimeSubscription', () => {
  it('subscribes with the binding and forwards events to the latest callback of the screen', () => {
    const { host, channels } = fakeHost();
    const first = vi.fn();
    const view = renderHook((props) => useRealtimeSubscription(host, props), { initialProps: options({ onPayload: first }) });
    channels[0]!.report('SUBSCRIBED');
    expect(channels[0]!.binding).toEqual({ event: 'UPDATE', schema: 'public', table: 'relationships', filter: 'id=eq.s1' });
    const latest = vi.fn();
    view.rerender(options({ onPayload: latest }));
    channels[0]!.emit({ new: { id: 's1' } });
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith({ new: { id: 's1' } });
    expect(channels).toHaveLength(1);
    view.unmount();
    expect(channels[0]!.removed).toBe(true);
  });

  it('retries a failed first attempt once after 3 s; a failed retry waits for a reconnect', () => {
    const { host, channels } = fakeHost();
    const sub = new RealtimeSubscription(host, options());
    sub.setupSubscription();
    channels[0]!.report('CHANNEL_ERROR');
    channels[0]!.report('TIMED_OUT'); // only logged: one retry pending at a time
    vi.advanceTimersByTime(2999);
    expect(channels).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(channels).toHaveLength(2);
    expect(channels[0]!.removed).toBe(true);
    channels[1]!.report('CHANNEL_ERROR');
    vi.advanceTimersByTime(10_000);
    expect(channels).toHaveLength(2);
    sub.reconnect();
    expect(channels).toHaveLength(3);
    channels[2]!.report('SUBSCRIBED');
    expect(sub.hasChannel).toBe(true);
  });

  it('a channel that fails after it was subscribed is replaced by the retry', () => {
    const { host, channels } = fakeHost();
    const sub = new RealtimeSubscription(host, options());
    sub.setupSubscription();
    channels[0]!.report('SUBSCRIBED');
    channels[0]!.report('CHANNEL_ERROR');
    vi.advanceTimersByTime(3000);
    expect(channels).toHaveLength(2);
    expect(channels[0]!.removed).toBe(true);
  });

  it('statuses after its own clean-up are not failures; nothing is created after dispose', () => {
    const { host, channels } = fakeHost();
    const sub = new RealtimeSubscription(host, options());
    sub.setupSubscription();
    channels[0]!.report('SUBSCRIBED');
    sub.cleanupSubscription();
    channels[0]!.report('CLOSED');
    vi.advanceTimersByTime(5000);
    expect(channels).toHaveLength(1);

    sub.setupSubscription();
    channels[1]!.report('CHANNEL_ERROR'); // retry now pending
    sub.dispose();
    vi.advanceTimersByTime(5000);
    expect(channels).toHaveLength(2);
    expect(channels[1]!.removed).toBe(true);
  });

  it('a creation error on the first attempt schedules one retry', () => {
    const { host, channels } = fakeHost();
    const channel = host.channel.bind(host);
    let calls = 0;
    (host as { channel: unknown }).channel = (name: string) => {
      if (calls++ === 0) throw new Error('socket exploded');
      return channel(name);
    };
    const sub = new RealtimeSubscription(host, options());
    sub.setupSubscription();
    expect(console.error).toHaveBeenCalledWith('[Realtime] ❗ Subscription error:', expect.any(Error));
    vi.advanceTimersByTime(3000);
    expect(channels).toHaveLength(1);
  });

  it('disabled does nothing; a changed filter moves to a new channel; no filter binds none', () => {
    const { host, channels } = fakeHost();
    const view = renderHook((props) => useRealtimeSubscription(host, props), { initialProps: options({ enabled: false }) });
    expect(channels).toHaveLength(0);
    view.rerender(options({ enabled: true }));
    channels[0]!.report('SUBSCRIBED');
    view.rerender(options({ filter: 'id=eq.s2' }));
    expect(channels[0]!.removed).toBe(true);
    expect(channels[1]!.binding).toMatchObject({ filter: 'id=eq.s2' });
    view.rerender(options({ filter: undefined }));
    expect(channels[2]!.binding).not.toHaveProperty('filter');
    view.unmount();
  });
});
