import type { FunctionConfig } from '../config.ts';
import { createGeminiProvider } from './gemini.ts';
import { createStoryteller } from './storyteller.ts';
import type { ReplyProvider } from './types.ts';

/** Gemini when an API key is configured; otherwise the offline storyteller. */
export function replyProvider(config: FunctionConfig): ReplyProvider {
  if (config.geminiApiKey) {
    return createGeminiProvider({ apiKey: config.geminiApiKey, apiBase: config.geminiApiBase });
  }
  return createStoryteller();
}
