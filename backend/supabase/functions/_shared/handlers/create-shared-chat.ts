/**
 * create-shared-chat: a read-only link to one of the caller's stories. The token carries 256
 * random bits from the runtime's cryptographic source; a lifetime, when given, is 1–168 whole
 * hours. The link holds a copy of the lines as they stand, in which the owner's profile name is
 * replaced by "○○" (the viewer promises that no personal data is shown), and nothing else about
 * the owner: no user id, e-mail or profile field.
 */
import type { ConfigSource } from '../config.ts';
import { badRequest, json, optionalString, readJsonObject, requireUuid } from '../http.ts';
import { defineFunction } from '../serve.ts';
import { loadOwnStory, loadProfile } from '../story.ts';
import { adminClient, dbFailure, requireUser, type AdminClient } from '../supabase.ts';

export const MAX_TITLE = 100;
export const MAX_DESCRIPTION = 200;
export const MAX_EXPIRES_HOURS = 168;

/** What stands for the owner's name in a shared copy. */
export const NAME_STAND_IN = '○○';
/** Lines read per request while copying (a hosted project answers at most 1,000 rows). */
const PAGE = 1000;

/**
 * The text with every occurrence of the owner's name replaced. A name that is also an ordinary
 * word ("하늘") is replaced where it means the word too: the copy cannot tell the two apart,
 * and a stray word is a smaller harm than a name shown to strangers.
 */
export function hideName(text: string, name: string | null | undefined): string {
  const trimmed = name?.trim() ?? '';
  return trimmed === '' ? text : text.split(trimmed).join(NAME_STAND_IN);
}

export interface SharedLine {
  id: string;
  content: string;
  sender_type: 'user' | 'character';
  triggered_album_id: string | null;
  created_at: string;
}

async function copyLines(admin: AdminClient, storyId: string, ownerName: string | null): Promise<SharedLine[]> {
  const lines: SharedLine[] = [];
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await admin
      .from('messages')
      .select('id,content,sender_type,triggered_album_id,created_at')
      .eq('relationship_id', storyId)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, from + PAGE - 1);
    if (error) throw dbFailure('copying the lines', error);
    const page = (data ?? []) as SharedLine[];
    for (const line of page) lines.push({ ...line, content: hideName(line.content, ownerName) });
    if (page.length < PAGE) return lines;
  }
}

/** "{name}와의 대화" or "{name}과의 대화", as the name's last syllable needs. */
export function defaultTitle(characterName: string): string {
  const last = characterName.trimEnd().codePointAt(characterName.trimEnd().length - 1) ?? 0;
  const closed = last >= 0xac00 && last <= 0xd7a3 && (last - 0xac00) % 28 !== 0;
  return `${characterName}${closed ? '과' : '와'}의 대화`;
}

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
    const profile = await loadProfile(admin, user.id);
    const lines = await copyLines(admin, story.id, profile?.name ?? null);

    const token = newShareToken();
    const { data, error } = await admin
      .from('shared_chats')
      .insert({
        share_token: token,
        relationship_id: story.id,
        user_id: user.id,
        title: title ?? defaultTitle(story.character.name),
        description: description ?? null,
        lines,
        expires_at: hours === null ? null : new Date(Date.now() + hours * 3_600_000).toISOString(),
      })
      .select('id,share_token,relationship_id,title,description,expires_at,view_count,created_at')
      .single();
    if (error || !data) throw dbFailure('creating the share link', error);
    return json({ success: true, shared_chat: { ...data, share_url: `${config.siteUrl}/shared/${token}` } });
  });
}
