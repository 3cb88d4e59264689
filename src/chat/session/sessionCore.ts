import type { Timers } from '../../ui/timers';
import { initialSnapshot, type ChatSessionDeps, type ChatSnapshot, type InvokeFunction, type Toaster } from './chatSessionTypes';
import { storyDay } from './dayData';
import { MESSAGE_PAGE_SIZE } from './storyLoad';

const noToast: Toaster = { error: () => undefined, success: () => undefined };

/**
 * The state of one open chat and what every part of the session shares: the dependencies, the
 * story being shown and the one way to change the state. The parts (loading, sending, line
 * actions, answers) each hold this core; none of them keeps a copy of the state across a wait.
 */
export class SessionCore {
  private current: ChatSnapshot = initialSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly pendingTimers = new Set<unknown>();
  disposed = false;
  userId: string | null = null;
  chatId: string | null = null;
  /** Counts loads of the story: the answers of an earlier one are dropped. */
  loadCount = 0;
  readonly abort = new AbortController();

  readonly client: ChatSessionDeps['client'];
  readonly invokeFunction: InvokeFunction;
  readonly logEvent: NonNullable<ChatSessionDeps['logEvent']>;
  readonly toast: Toaster;
  readonly backendUrl: string;
  readonly fetchImpl: typeof fetch;
  readonly now: () => number;
  readonly random: () => number;
  readonly timers: Timers;
  readonly messagePageSize: number;
  readonly takeOpening: ChatSessionDeps['takeOpening'];
  readonly makeSendKey: () => string;

  constructor(deps: ChatSessionDeps) {
    this.client = deps.client;
    this.invokeFunction = deps.invokeFunction;
    this.backendUrl = deps.backendUrl.replace(/\/+$/, '');
    this.fetchImpl = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.logEvent = deps.logEvent ?? (() => undefined);
    this.toast = deps.toast ?? noToast;
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
    this.timers = deps.timers ?? {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    this.messagePageSize = Math.max(1, Math.floor(deps.messagePageSize ?? MESSAGE_PAGE_SIZE));
    this.takeOpening = deps.takeOpening;
    this.makeSendKey = deps.makeSendKey ?? (() => globalThis.crypto.randomUUID());
  }

  get state(): ChatSnapshot {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  update(patch: Partial<ChatSnapshot>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** The story day of the held story (new lines of this visit are stamped with it). */
  get storyDayCount(): number {
    return storyDay(this.current.story?.day_count);
  }

  /** Runs `fn` after `ms`, unless the session has gone by then. */
  after(ms: number, fn: () => void): void {
    if (this.disposed) return;
    const timer = this.timers.setTimeout(() => {
      this.pendingTimers.delete(timer);
      fn();
    }, ms);
    this.pendingTimers.add(timer);
  }

  dispose(): void {
    for (const timer of this.pendingTimers) this.timers.clearTimeout(timer);
    this.pendingTimers.clear();
    this.disposed = true;
    this.abort.abort();
    this.listeners.clear();
  }
}
