import { describe, expect, it } from 'vitest';
import { createPrefetchSlot } from './prefetchSlot';

/** A slot whose reads never settle on their own, recording each read started and its signal. */
function recordingSlot() {
  const slot = createPrefetchSlot<string>();
  const started: { key: string; signal: AbortSignal }[] = [];
  const start = (key: string) =>
    slot.start(key, (signal) => {
      started.push({ key, signal });
      return new Promise<string>(() => undefined);
    });
  return { slot, started, start };
}

describe('a prefetch slot', () => {
  it('keeps a waiting read when the same key is started again, and gives it out once', () => {
    const { slot, started, start } = recordingSlot();
    start('a');
    start('a');
    expect(started.map((s) => s.key)).toEqual(['a']);
    expect(slot.take('a')).toBeDefined();
    // Once taken, the same key starts a read of its own.
    start('a');
    start('a');
    expect(started.map((s) => s.key)).toEqual(['a', 'a']);
    expect(started[1]!.signal.aborted).toBe(false);
    expect(slot.take('a')).toBeDefined();
    expect(slot.take('a')).toBeUndefined();
  });

  it('cancels the waiting read when another key starts or the slot is dropped', () => {
    const { slot, started, start } = recordingSlot();
    start('a');
    start('b');
    expect(started[0]!.signal.aborted).toBe(true);
    expect(slot.take('a')).toBeUndefined();
    slot.drop();
    expect(started[1]!.signal.aborted).toBe(true);
    expect(slot.take('b')).toBeUndefined();
  });
});
