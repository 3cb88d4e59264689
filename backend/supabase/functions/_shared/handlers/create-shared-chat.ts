/**
 * create-shared-chat: a read-only link to one of the caller's stories. The token carries 256
 * random bits; a lifetime, when given, is 1–168 whole hours.
 */
import type { ConfigSource } from '../config.ts';
import { badRequest, json, optionalString, readJsonObject, requireUuid } from '../http.ts';
import { defineFunction } from '../serve.ts';
import { loadOwnStory } from '../story.ts';
import { adminClient, dbFailure, requireUser } from '../supabase.ts';

export const MAX_TITLE = 100;
export const MAX_DESCRIPTION = 200;
export const MAX_EXPIRES_HOURS = 168;

export function newShareToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function expiresHours(body: Record<string, unknown>): number | null {
  const value = body.expires_hours;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_EXPIRES_HOURS) {
    throw badRequest(
      `expires_hours must be a whole number from 1 to ${MAX_EXPIRES_HOURS}`,
      '만료 시간은 1시간에서 7일 사이로 선택해주세요.',
    );
  }
  return value;
}

export function createCreateSharedChatHandler(source: ConfigSource) {
  return defineFunction('create-shared-chat', source, async (request, config) => {
    const user = await requireUser(request, config);
    const body = await readJsonObject(request);
    const storyId = requireUuid(body, 'relationship_id');
    const title = optionalString(body, 'title', MAX_TITLE);
    const description = optionalString(body, 'description', MAX_DESCRIPTION);
    const hours = expiresHours(body);
    const admin = adminClient(config);
    const story = await loadOwnStory(admin, storyId, user.id);

    const token = newShareToken();
    const { data, error } = await admin
      .from('shared_chats')
      .insert({
        share_token: token,
        relationship_id: story.id,
        user_id: user.id,
        title: title ?? `${story.character.name}와의 대화`,
        description: description ?? null,
        expires_at: hours === null ? null : new Date(Date.now() + hours * 3_600_000).toISOString(),
      })
      .select('id,share_token,relationship_id,title,description,expires_at,view_count,created_at')
      .single();
    if (error || !data) throw dbFailure('creating the share link', error);
    return json({ success: true, shared_chat: { ...data, share_url: `${config.siteUrl}/shared/${token}` } });
  });
}
