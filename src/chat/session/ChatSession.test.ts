import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatSession } from './ChatSession';

// Timing rules that need no backend: the greeting's end and the suggestion tooltip.
function session() {
  return new ChatSession({ client: {} as never, invokeFunction: vi.fn(), backendUrl: 'http://backend.invalid' });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('greeting end and the suggestion tooltip', () => {
  it('a fast greeting shows the tooltip 2 s after it ends, for 2 s', () => {
    const s = session();
    s.set({ typingMessageId: 'g1', isTyping: true, isFastTyping: true });
    s.completeGreeting('other');
    expect(s.getSnapshot().isTyping).toBe(true);
    const { completeGreeting } = s; // handed to the list as a bare callback
    completeGreeting('g1');
    expect(s.getSnapshot()).toMatchObject({ isTyping: false, typingMessageId: null, isFastTyping: false, showSuggestionTooltip: false });
    vi.advanceTimersByTime(1999);
    expect(s.getSnapshot().showSuggestionTooltip).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.getSnapshot().showSuggestionTooltip).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(s.getSnapshot().showSuggestionTooltip).toBe(false);
  });

  it('no tooltip after a normal-speed line, and none once the screen has gone', () => {
    const slow = session();
    slow.set({ typingMessageId: 'g1', isTyping: true, isFastTyping: false });
    slow.completeGreeting('g1');
    vi.advanceTimersByTime(5000);
    expect(slow.getSnapshot().showSuggestionTooltip).toBe(false);

    const gone = session();
    gone.set({ typingMessageId: 'g1', isTyping: true, isFastTyping: true });
    gone.completeGreeting('g1');
    gone.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('publishes a new snapshot per change and keeps old ones untouched', () => {
    const s = session();
    const listener = vi.fn();
    s.subscribe(listener);
    const before = s.getSnapshot();
    s.set({ typingUserMessageId: 'u1', isUserTyping: true });
    s.completeUserLine('u1');
    expect(listener).toHaveBeenCalledTimes(2);
    expect(before.isUserTyping).toBe(false);
    expect(s.getSnapshot()).toMatchObject({ isUserTyping: false, typingUserMessageId: null });
  });
});

describe('finishReply', () => {
  it('swaps the stored reply in for the placeholder in one update; a stale placeholder id changes nothing', () => {
    const s = session();
    const reply = { id: 'r1', content: '안녕', sender_type: 'character' as const, created_at: 't', triggered_album: null };
    s.set({ story: { id: 's', character_id: 'c', relationship_stage: null, relationship_depth: null, created_at: 't', day_count: 2, character: null }, showStreamingBubble: true, streamingMessageId: 'streaming-1-a', streamingContent: '안녕', pendingCompletion: reply });
    s.finishReply('streaming-0-old');
    expect(s.getSnapshot().showStreamingBubble).toBe(true);
    const listener = vi.fn();
    s.subscribe(listener);
    s.finishReply('streaming-1-a');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(s.getSnapshot()).toMatchObject({ showStreamingBubble: false, streamingMessageId: null, streamingContent: '', pendingCompletion: null });
    expect(s.getSnapshot().dayDataList).toEqual([{ dayCount: 2, messages: [reply] }]);
  });
});
