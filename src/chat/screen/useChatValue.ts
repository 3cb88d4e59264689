import { useRef, useSyncExternalStore } from 'react';
import type { ChatSnapshot } from '../session/chatSessionTypes';

/** What a component reads the chat from: the session, or a plain store of snapshots in tests. */
export interface ChatStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ChatSnapshot;
}

/** Items equal one by one: for selections that build a new array from unchanged parts. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

/** Fields equal one by one: for selections that gather a few values into an object. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * Reads a slice of the chat: the component renders again only when `isEqual` says the slice has
 * changed, however often the rest of the snapshot does.
 */
export function useChatValue<T>(
  store: ChatStore,
  select: (snapshot: ChatSnapshot) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ snapshot: ChatSnapshot; select: typeof select; value: T } | null>(null);
  const read = () => {
    const snapshot = store.getSnapshot();
    const previous = last.current;
    if (previous && previous.snapshot === snapshot && previous.select === select)
      return previous.value;
    const value = select(snapshot);
    const kept = previous && isEqual(previous.value, value) ? previous.value : value;
    last.current = { snapshot, select, value: kept };
    return kept;
  };
  return useSyncExternalStore(store.subscribe, read, read);
}
