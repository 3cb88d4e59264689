import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { BackendClient } from '../session/backendClient';

/** One share link as its owner sees it in the list. */
export interface ShareLinkRow {
  id: string;
  title: string;
  created_at: string;
  expires_at: string | null;
  view_count: number;
}

const COLUMNS = 'id,title,created_at,expires_at,view_count';
/** The most links one list shows; an owner with more sees the newest. */
export const SHARE_LINKS_SHOWN = 200;

/** Every cached list of one user's links (all of them, or one story's). */
export const shareLinksKeyOf = (userId: string) => ['share-links', userId] as const;

/**
 * The caller's own links, newest first: all of them, or those of one story. Row-level security
 * keeps the answer to the caller's own rows.
 */
export function shareLinksQueryOptions(
  client: BackendClient,
  userId: string,
  relationshipId: string | null,
) {
  return queryOptions({
    queryKey: [...shareLinksKeyOf(userId), relationshipId] as const,
    queryFn: async (): Promise<ShareLinkRow[]> => {
      let query = client.from('shared_chats').select(COLUMNS).eq('user_id', userId);
      if (relationshipId) query = query.eq('relationship_id', relationshipId);
      const { data, error } = await query
        .order('created_at', { ascending: false })
        .limit(SHARE_LINKS_SHOWN);
      if (error) throw error;
      return data ?? [];
    },
    // Each opening of a list shows the links as they are now (views go on counting).
    staleTime: 0,
    retry: false,
  });
}

/**
 * Deletes one of the caller's links. A link already gone counts as deleted: the list only
 * needs to stop showing it.
 */
export async function deleteShareLink(
  client: BackendClient,
  id: string,
): Promise<{ error: unknown }> {
  const { error } = await client.from('shared_chats').delete().eq('id', id);
  return { error };
}

/** Takes a deleted link out of every cached list of its owner's. */
export function forgetShareLink(queries: QueryClient, userId: string, id: string): void {
  queries.setQueriesData<ShareLinkRow[]>({ queryKey: shareLinksKeyOf(userId) }, (rows) =>
    rows?.filter((row) => row.id !== id),
  );
}

/** "만료 없음", "만료됨", or "{date}까지", against the given clock. */
export function expiryText(
  expiresAt: string | null,
  nowMs: number,
  formatDate: (iso: string) => string,
): string {
  if (!expiresAt) return '만료 없음';
  if (Date.parse(expiresAt) <= nowMs) return '만료됨';
  return `${formatDate(expiresAt)}까지`;
}
