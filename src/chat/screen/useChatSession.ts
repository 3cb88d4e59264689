import { useEffect, useState } from 'react';
import { ChatSession } from '../session/ChatSession';
import { initialSnapshot, type ChatSessionDeps } from '../session/chatSessionTypes';
import type { ChatStore } from './useChatValue';

/** What the screen reads before its session exists: the opening state, never changing. */
export const idleStore: ChatStore = {
  subscribe: () => () => undefined,
  getSnapshot: () => initialSnapshot,
};

/**
 * One chat session per mounted screen, made in an effect so that StrictMode's second mount gets
 * a fresh one; it follows the signed-in user and the route's story id.
 */
export function useChatSession(
  makeDeps: () => ChatSessionDeps,
  userId: string | null,
  chatId: string | null,
): ChatSession | null {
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

  return session;
}
