/** suggest-messages: three next lines for the user, from the same provider as the replies. */
import type { ConfigSource, FunctionConfig } from '../config.ts';
import { HttpError, readJsonObject, requireUuid } from '../http.ts';
import { replyProvider } from '../providers/index.ts';
import { ReplyRefusedError, type ReplyProvider } from '../providers/types.ts';
import { REPLY_BLOCKED } from '../replyStream.ts';
import { defineFunction } from '../serve.ts';
import { callerName, loadOwnStory, loadProfile, recentLines } from '../story.ts';
import { adminClient, requireUser } from '../supabase.ts';

export const SUGGESTIONS_BLOCKED = '지금 대화에는 메시지를 제안할 수 없어요. 직접 입력해주세요.';

export function createSuggestMessagesHandler(
  source: ConfigSource,
  options: { provider?: (config: FunctionConfig) => ReplyProvider } = {},
) {
  return defineFunction('suggest-messages', source, async (request, config) => {
    const user = await requireUser(request, config);
    const storyId = requireUuid(await readJsonObject(request), 'relationship_id');
    const admin = adminClient(config);
    const story = await loadOwnStory(admin, storyId, user.id);
    const [profile, history] = await Promise.all([loadProfile(admin, user.id), recentLines(admin, story.id, 30)]);
    const provider = (options.provider ?? replyProvider)(config);
    let suggestions: string[];
    try {
      suggestions = await provider.suggest({
        character: story.character,
        userName: callerName(profile),
        history,
        model: profile?.ai_model ?? null,
        seed: `${config.storySeed ?? ''}${story.id}:${story.user_message_count}`,
      });
    } catch (err) {
      // Asking again would meet the same refusal: the user writes the next line themselves.
      if (err instanceof ReplyRefusedError) {
        throw new HttpError(422, REPLY_BLOCKED, SUGGESTIONS_BLOCKED, err.reason);
      }
      console.error('[suggest-messages] provider failed:', err);
      throw new HttpError(502, 'PROVIDER_ERROR', '메시지 제안을 만들지 못했습니다. 잠시 후 다시 시도해주세요.');
    }
    return { success: true, suggestions };
  });
}
