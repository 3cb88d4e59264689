/**
 * get-shared-chat: `GET …/get-shared-chat/{token}`, no sign-in. Answers the link's copy of the
 * story (made when it was shared) and counts the view, in one database call. A token that is
 * unknown, expired or whose story is gone is answered `{success: false, message}` with the reason in Korean — an answer
 * the viewer shows, not a failure of the call. A token not in the form we make is refused
 * without asking the database. Nothing about the owner is ever included.
 */
import type { ConfigSource } from '../config.ts';
import type { SharedChatLine } from '../database.types.ts';
import { badRequest, json } from '../http.ts';
import { defineFunction } from '../serve.ts';
import { isShareToken } from '../share-token.ts';
import type { GetSharedChatAnswer, SharedChatRecord } from '../sharedChatAnswer.ts';
import { adminClient, dbFailure } from '../supabase.ts';

export const SHARE_NOT_FOUND = '공유된 채팅을 찾을 수 없습니다.';
export const SHARE_EXPIRED = '공유 링크가 만료되었습니다.';

/** A path segment decoded; a malformed escape stays as written (and so matches no token). */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function shareTokenOf(url: string): string | null {
  const segments = new URL(url).pathname.split('/').filter(Boolean).map(decodeSegment);
  const at = segments.lastIndexOf('get-shared-chat');
  const token = at === -1 ? undefined : segments[at + 1];
  return token ?? null;
}

/** What open_shared_chat returns. */
type OpenedShare =
  | { status: 'not_found' | 'expired' }
  | { status: 'ok'; shared_chat: SharedChatRecord; messages: SharedChatLine[]; view_count: number };

export function createGetSharedChatHandler(source: ConfigSource) {
  return defineFunction(
    'get-shared-chat',
    source,
    async (request, config) => {
      const token = shareTokenOf(request.url);
      if (!token) throw badRequest('The share token is missing from the path', '공유 링크가 올바르지 않습니다.');
      const answer = (body: GetSharedChatAnswer) => json(body);
      const refused = (message: string) => answer({ success: false, message });
      if (!isShareToken(token)) return refused(SHARE_NOT_FOUND);

      // One round trip: the link, its story's state and the counted view (open_shared_chat).
      const { data, error } = await adminClient(config).rpc('open_shared_chat', { p_token: token });
      if (error || !data) throw dbFailure('opening the share', error);
      const opened = data as OpenedShare;
      if (opened.status === 'expired') return refused(SHARE_EXPIRED);
      if (opened.status !== 'ok') return refused(SHARE_NOT_FOUND);
      return answer({
        success: true,
        shared_chat: opened.shared_chat,
        messages: opened.messages ?? [],
        metadata: { view_count: opened.view_count },
      });
    },
    ['GET'],
  );
}
