import { settingMissing, SETTING, type FunctionConfig } from '../config.ts';
import { createGeminiProvider } from './gemini.ts';
import { createStoryteller } from './storyteller.ts';
import type { ReplyProvider } from './types.ts';

/**
 * Gemini, unless the offline storyteller is asked for: by name, or on the local backend when no
 * key is set. Elsewhere a missing key answers 503 naming it, never a quiet storyteller.
 */
export function replyProvider(config: FunctionConfig): ReplyProvider {
  const replies = config.replies ?? 'gemini';
  if (replies === 'storyteller' || (replies === 'auto' && !config.geminiApiKey)) return createStoryteller();
  if (!config.geminiApiKey) throw settingMissing(SETTING.geminiKey);
  return createGeminiProvider({
    apiKey: config.geminiApiKey,
    apiBase: config.geminiApiBase,
    models: { flash: config.geminiFlashModel, pro: config.geminiProModel },
  });
}
