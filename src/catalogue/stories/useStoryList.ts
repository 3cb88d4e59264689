import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../../session/AuthContext';
import { backendClient } from '../../session/backendClient';
import { useNsfwAccess } from '../safetyFilter/useNsfwAccess';
import { readStories, storiesErrorText, toStoryListItem, type StoryListItem } from './storyList';
import { createLogger } from '../../logger';

const log = createLogger('useStoryList');

type StoriesAnswer = Awaited<ReturnType<typeof readStories>>;

/** A tab refresh keeps its overlay up at least this long, so it never just flickers. */
const MIN_REFRESH_MS = 500;

/**
 * The signed-in user's stories. Loads when the session and the sensitive-content rule are
 * known, and again whenever either changes. Overlapping loads are not cancelled: the last one
 * to finish sets the list.
 */
export function useStoryList() {
  const { user, loading: authLoading } = useAuth();
  const access = useNsfwAccess();
  const userId = user?.id ?? null;
  const [items, setItems] = useState<StoryListItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  // The stories are asked for as soon as the user is known, while the sensitive-content rule is
  // still being read; the first load takes that answer instead of asking again.
  const early = useRef<{ userId: string; answer: Promise<StoriesAnswer> } | null>(null);
  useEffect(() => {
    if (authLoading || !userId || !access.loading || early.current !== null) return;
    // The query builder sends nothing until it is awaited: this sends it now.
    early.current = { userId, answer: Promise.resolve(readStories(backendClient, userId)) };
  }, [authLoading, userId, access.loading]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    if (authLoading || !userId || access.loading) return;
    setLoading(true);
    setError(null);
    try {
      const pending = early.current?.userId === userId ? early.current.answer : null;
      early.current = null;
      const { data, error: readError } = await (pending ?? readStories(backendClient, userId));
      if (!mounted.current) return;
      if (readError) {
        log.error('Error fetching chats:', readError);
        setError(storiesErrorText(readError));
        return;
      }
      setItems((data ?? []).map((row) => toStoryListItem(row, access.allowed)));
    } catch (thrown) {
      log.error('Error fetching chats:', thrown);
      if (mounted.current) setError(storiesErrorText(thrown as { message?: string }));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [authLoading, userId, access.loading, access.allowed]);

  useEffect(() => {
    if (!authLoading && !userId) {
      setItems([]);
      setLoading(false);
      return;
    }
    void load();
  }, [authLoading, userId, load]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    const started = Date.now();
    await load();
    const rest = MIN_REFRESH_MS - (Date.now() - started);
    if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    if (mounted.current) setRefreshing(false);
  }, [load]);

  const removeItem = useCallback((id: string) => {
    setItems((current) => current.filter((item) => item.id !== id));
  }, []);

  return { items, loading: loading || authLoading, error, refreshing, refresh, removeItem };
}
