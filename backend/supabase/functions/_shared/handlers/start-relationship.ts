/**
 * start-relationship: a new active story of the caller with a character, opened by the
 * character's greeting with "{username}" replaced by the caller's name. The character's
 * chat_count is kept by the database when the story row is inserted. Sensitive characters
 * need an adult-verified profile.
 */
import type { ConfigSource } from '../config.ts';
import { HttpError, readJsonObject, requireUuid } from '../http.ts';
import { defineFunction } from '../serve.ts';
import { loadProfile } from '../story.ts';
import { adminClient, dbFailure, requireUser } from '../supabase.ts';

export function createStartRelationshipHandler(source: ConfigSource) {
  return defineFunction('start-relationship', source, async (request, config) => {
    const user = await requireUser(request, config);
    const characterId = requireUuid(await readJsonObject(request), 'character_id');
    const admin = adminClient(config);
    const [{ data: character, error }, profile] = await Promise.all([
      admin.from('characters').select('id,name,is_nsfw,character_data').eq('id', characterId).maybeSingle(),
      loadProfile(admin, user.id),
    ]);
    if (error) throw dbFailure('reading the character', error);
    if (!character) {
      throw new HttpError(404, 'CHARACTER_NOT_FOUND', '캐릭터를 찾을 수 없습니다.', 'No character with this id');
    }
    // Sensitive characters are only for people who proved they are adults.
    if (character.is_nsfw && !profile?.adult_verified) {
      throw new HttpError(403, 'ADULT_VERIFICATION_REQUIRED', '성인인증이 필요한 캐릭터입니다.', 'This character needs an adult-verified profile');
    }
    const data = (character.character_data ?? {}) as Record<string, unknown>;
    const name = profile?.name ?? '';
    const greeting = typeof data.first_message === 'string' ? data.first_message : '';

    const { data: story, error: insertError } = await admin
      .from('relationships')
      .insert({ user_id: user.id, character_id: characterId })
      .select('*')
      .single();
    if (insertError || !story) throw dbFailure('creating the story', insertError);

    if (greeting.trim()) {
      const content = name ? greeting.split('{username}').join(name) : greeting;
      const { error: messageError } = await admin
        .from('messages')
        .insert({ relationship_id: story.id, user_id: user.id, content, sender_type: 'character', day_count: 1 });
      if (messageError) {
        // A story without its greeting is not what the user asked for: take it back.
        await admin.from('relationships').delete().eq('id', story.id);
        throw dbFailure('storing the greeting', messageError);
      }
    }
    return { success: true, relationship: story };
  });
}
