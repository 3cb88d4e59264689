/**
 * delete-relationship: the story leaves the caller's list for good. Its lines and share links
 * are removed; the story row itself stays as a stub with status "deleted", so reports about
 * it keep their context and the character's story count stays true.
 */
import type { ConfigSource } from '../config.ts';
import { readJsonObject, requireUuid } from '../http.ts';
import { defineFunction } from '../serve.ts';
import { loadOwnStory } from '../story.ts';
import { adminClient, dbFailure, requireUser } from '../supabase.ts';

export function createDeleteRelationshipHandler(source: ConfigSource) {
  return defineFunction('delete-relationship', source, async (request, config) => {
    const user = await requireUser(request, config);
    const storyId = requireUuid(await readJsonObject(request), 'relationship_id');
    const admin = adminClient(config);
    await loadOwnStory(admin, storyId, user.id);
    const shares = await admin.from('shared_chats').delete().eq('relationship_id', storyId);
    if (shares.error) throw dbFailure('deleting the share links', shares.error);
    const lines = await admin.from('messages').delete().eq('relationship_id', storyId);
    if (lines.error) throw dbFailure('deleting the story lines', lines.error);
    const { error } = await admin
      .from('relationships')
      .update({ status: 'deleted' })
      .eq('id', storyId)
      .eq('user_id', user.id);
    if (error) throw dbFailure('deleting the story', error);
    return { success: true, relationship_id: storyId };
  });
}
