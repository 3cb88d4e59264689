import { invokeFunction, type FunctionResult } from '../../session/backendClient';
import { normalizeSuggestion, type ReplySuggestion } from './suggestionText';
import { log } from '../log';

const SUGGESTIONS_FUNCTION = 'suggest-messages';

export const SUGGESTION_ERROR_TOAST = '메시지 제안을 가져올 수 없습니다.';
export const SUGGESTION_UNUSABLE_TOAST = '메시지 제안을 생성하지 못했습니다.';
const SUGGESTION_EXCEPTION_TOAST = '메시지 제안을 가져오는 중 오류가 발생했습니다.';

type SuggestionOutcome =
  { ok: true; suggestions: ReplySuggestion[] } | { ok: false; toast: string };

/** The answer as it is read: every part checked, since it comes over the network. */
interface SuggestionResponse {
  success?: unknown;
  suggestions?: unknown;
}

/**
 * Reads the service's answer: `success` true with a list of texts is usable, in
 * the service's order (entries that are not text are skipped); anything else
 * is not. Only `success` and `suggestions` are read.
 */
export function interpretSuggestionResult(
  result: FunctionResult<SuggestionResponse>,
): SuggestionOutcome {
  if (result.error) {
    log.error('Error fetching suggestions:', result.error);
    return { ok: false, toast: SUGGESTION_ERROR_TOAST };
  }
  const data = result.data;
  if (data && data.success === true && Array.isArray(data.suggestions)) {
    const texts = data.suggestions.filter((entry): entry is string => typeof entry === 'string');
    return { ok: true, suggestions: texts.map(normalizeSuggestion) };
  }
  return { ok: false, toast: SUGGESTION_UNUSABLE_TOAST };
}

/** Asks the backend for next lines of the story. Never throws. */
export async function requestReplySuggestions(
  relationshipId: string,
  invoke: typeof invokeFunction = invokeFunction,
): Promise<SuggestionOutcome> {
  try {
    const result = await invoke(SUGGESTIONS_FUNCTION, {
      body: { relationship_id: relationshipId },
    });
    return interpretSuggestionResult(result);
  } catch (error) {
    log.error('Unexpected error:', error);
    return { ok: false, toast: SUGGESTION_EXCEPTION_TOAST };
  }
}
