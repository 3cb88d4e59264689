/**
 * create-shared-chat: a read-only link to one of the caller's stories. The link keeps a copy of
 * the story's lines as they stand now, with the caller's profile name hidden (shared-copy.ts),
 * so later lines, edits and deleted lines do not reach it; deleting the story or the account
 * removes the link. A lifetime, when given, is 1–168 whole hours.
 */
import { requireSetting, SETTING, type ConfigSource } from '../config.ts';
import { badRequest, optionalString, readJsonObject, requireUuid } from '../http.ts';
import { josa } from '../providers/korean.ts';
import { defineFunction } from '../serve.ts';
import { newShareToken } from '../share-token.ts';
import { copyLines, type SourceLine } from '../shared-copy.ts';
import { loadOwnStory, loadProfile, storyNotFound } from '../story.ts';
import { albumOf } from '../story-rules.ts';
import { adminClient, dbFailure, requireUser, type AdminClient } from '../supabase.ts';

export const MAX_TITLE = 100;
export const MAX_DESCRIPTION = 200;
export const MAX_EXPIRES_HOURS = 168;
/** The database's answer to a link for a story that is no longer active. */
const STORY_NOT_ACTIVE = 'P0002';
/** Lines read per request; a hosted project answers at most 1,000 rows at a time. */
const LINES_PAGE = 1000;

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

/**
 * Every line of the story, oldest first. Pages go on from what each one brought until one
 * brings nothing, so a project that answers fewer rows than asked still gives the whole story.
 */
async function storyLines(admin: AdminClient, storyId: string): Promise<SourceLine[]> {
  const lines: SourceLine[] = [];
  for (;;) {
    const { data, error } = await admin
      .from('messages')
      .select('id,content,sender_type,triggered_album_id')
      .eq('relationship_id', storyId)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(lines.length, lines.length + LINES_PAGE - 1);
    if (error) throw dbFailure('reading the story lines', error);
    const page = (data ?? []) as SourceLine[];
    if (page.length === 0) return lines;
    lines.push(...page);
  }
}

export function createCreateSharedChatHandler(source: ConfigSource) {
  return defineFunction('create-shared-chat', source, async (request, config) => {
    const user = await requireUser(request, config);
    const body = await readJsonObject(request);
    const storyId = requireUuid(body, 'relationship_id');
    const title = optionalString(body, 'title', MAX_TITLE);
    const description = optionalString(body, 'description', MAX_DESCRIPTION);
    const hours = expiresHours(body);
    // A share link must point at the app itself, never at a development address.
    requireSetting(config, SETTING.siteUrl);
    const admin = adminClient(config);
    const story = await loadOwnStory(admin, storyId, user.id);
    const [profile, lines] = await Promise.all([loadProfile(admin, user.id), storyLines(admin, story.id)]);

    const token = newShareToken();
    const { data, error } = await admin
      .from('shared_chats')
      .insert({
        share_token: token,
        relationship_id: story.id,
        user_id: user.id,
        title: title ?? `${josa(story.character.name, 'with')}의 대화`,
        description: description ?? null,
        expires_at: hours === null ? null : new Date(Date.now() + hours * 3_600_000).toISOString(),
        lines: copyLines(lines, albumOf(story.character.character_data), profile?.name ?? ''),
      })
      .select('id,share_token,relationship_id,title,description,expires_at,view_count,created_at')
      .single();
    // The story was deleted meanwhile: the database refuses a link to a story that is not active.
    if (error?.code === STORY_NOT_ACTIVE) throw storyNotFound();
    if (error || !data) throw dbFailure('creating the share link', error);
    return { success: true, shared_chat: { ...data, share_url: `${config.siteUrl}/shared/${token}` } };
  });
}
