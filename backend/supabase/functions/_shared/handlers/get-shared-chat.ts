/**
 * get-shared-chat: `GET …/get-shared-chat/{token}`, no sign-in. Answers the link's copy of the
 * story (made when it was shared) and counts the view. A token that is unknown, expired or whose
 * story is gone is answered `{success: false, message}` with the reason in Korean — an answer
 * the viewer shows, not a failure of the call. A token not in the form we make is refused
 * without asking the database. Nothing about the owner is ever included.
 */
import type { ConfigSource } from '../config.ts';
import type { SharedChatLine } from '../database.types.ts';
import { badRequest, json } from '../http.ts';
import { defineFunction } from '../serve.ts';
import { isShareToken } from '../share-token.ts';
import { adminClient, dbFailure, type AdminClient } from '../supabase.ts';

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

interface ShareRow {
  id: string;
  relationship_id: string;
  title: string;
  description: string | null;
  expires_at: string | null;
  view_count: number;
  created_at: string;
  lines: SharedChatLine[];
}

/** Counts one view; a compare-and-set, so views at the same moment are all counted. */
async function countView(admin: AdminClient, share: ShareRow): Promise<number> {
  let seen = share.view_count;
  for (let attempt = 0; attempt < 8; attempt++) {
    const { data, error } = await admin
      .from('shared_chats')
      .update({ view_count: seen + 1 })
      .eq('id', share.id)
      .eq('view_count', seen)
      .select('view_count');
    if (error) throw dbFailure('counting the view', error);
    if (data && data.length > 0) return (data[0] as { view_count: number }).view_count;
    const fresh = await admin.from('shared_chats').select('view_count').eq('id', share.id).single();
    if (fresh.error || !fresh.data) throw dbFailure('re-reading the view count', fresh.error);
    seen = (fresh.data as { view_count: number }).view_count;
  }
  return seen;
}

export function createGetSharedChatHandler(source: ConfigSource) {
  return defineFunction(
    'get-shared-chat',
    source,
    async (request, config) => {
      const token = shareTokenOf(request.url);
      if (!token) throw badRequest('The share token is missing from the path', '공유 링크가 올바르지 않습니다.');
      const refused = (message: string) => json({ success: false, message });
      if (!isShareToken(token)) return refused(SHARE_NOT_FOUND);

      const admin = adminClient(config);
      const { data, error } = await admin
        .from('shared_chats')
        .select('id,relationship_id,title,description,expires_at,view_count,created_at,lines')
        .eq('share_token', token)
        .maybeSingle();
      if (error) throw dbFailure('reading the share', error);
      const share = data as ShareRow | null;
      if (!share) return refused(SHARE_NOT_FOUND);
      if (share.expires_at && Date.parse(share.expires_at) <= Date.now()) return refused(SHARE_EXPIRED);

      const { data: story, error: storyError } = await admin
        .from('relationships')
        .select('status,character:characters(name,image_path)')
        .eq('id', share.relationship_id)
        .maybeSingle();
      if (storyError) throw dbFailure('reading the shared story', storyError);
      const shared = story as unknown as {
        status: string;
        character: { name: string; image_path: string | null } | null;
      } | null;
      if (!shared || shared.status !== 'active' || !shared.character) return refused(SHARE_NOT_FOUND);

      const viewCount = await countView(admin, share);
      return json({
        success: true,
        shared_chat: {
          title: share.title,
          description: share.description,
          character_name: shared.character.name,
          character_image_path: shared.character.image_path,
          created_at: share.created_at,
          expires_at: share.expires_at,
        },
        messages: share.lines ?? [],
        metadata: { view_count: viewCount },
      });
    },
    ['GET'],
  );
}
