import { useEffect, useState, useSyncExternalStore } from 'react';
import { ChatSession } from '../session/ChatSession';
import { initialSnapshot, type ChatSessionDeps, type ChatSnapshot } from '../session/chatSessionTypes';

const noStore = {
  subscribe: () => () => undefined,
  getSnapshot: (): ChatSnapshot => initialSnapshot,
};

/**
 * One chat session per mounted screen, made in an effect so that StrictMode's second mount gets
 * a fresh one; the screen renders from its snapshots.
 */
export function useChatSession(
  makeDeps: () => ChatSessionDeps,
  userId: string | null,
  chatId: string | null,
): { session: ChatSession | null; snapshot: ChatSnapshot } {
  const [session, setSession] = useState<ChatSession | null>(null);
  const [makeDepsOnce] = useState(() => makeDeps);

  useEffect(() => {
    const created = new ChatSession(makeDepsOnce());
    setSession(created);
    return () => created.dispose();
  }, [makeDepsOnce]);

  useEffect(() => {
    session?.setTarget(userId, chatId);
  }, [session, userId, chatId]);

  const store = session ?? noStore;
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return { session, snapshot };
}
