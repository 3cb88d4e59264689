import type { AlbumImage, SharedChatLine } from '@shared/database.types';
import type { SharedChatRecord } from '@shared/functionContract';
import type { InvokeFunction } from '../session/backendClient';
import { createLogger } from '../logger';

const log = createLogger('sharedChat');

export type { InvokeFunction };

export type SharedAlbumImage = AlbumImage;
export type SharedChat = SharedChatRecord;
export type SharedMessage = SharedChatLine;

/** The answer as it may arrive: every part read with care. */
type SharedChatAnswer = Partial<{
  success: boolean;
  message: string;
  shared_chat: SharedChatRecord | null;
  messages: SharedChatLine[] | null;
  metadata: { view_count?: number } | null;
}>;

export type SharedChatLoad =
  | {
      kind: 'loaded';
      chat: SharedChat | null;
      messages: readonly SharedMessage[];
      viewCount: number;
    }
  | { kind: 'failed'; message: string };

export const LOAD_FAILED_TEXT = '채팅을 불러오는 중 오류가 발생했습니다.';
export const REFUSED_TEXT = '공유된 채팅을 불러올 수 없습니다.';

/**
 * Asks the backend for the shared story. The token is one path segment after the function's
 * name, escaped so that whatever the address held cannot reach another path. A refusal is an
 * answer with its reason; a failed call is the general load error.
 */
export async function loadSharedChat(
  token: string,
  invoke: InvokeFunction,
): Promise<SharedChatLoad> {
  const { data: answered, error } = await invoke('get-shared-chat', { path: token, method: 'GET' });
  const data: SharedChatAnswer | null = answered;
  if (error || !data) {
    log.error('Error loading shared chat:', error ?? 'no answer');
    return { kind: 'failed', message: LOAD_FAILED_TEXT };
  }
  if (data.success === false) return { kind: 'failed', message: data.message || REFUSED_TEXT };
  return {
    kind: 'loaded',
    chat: data.shared_chat ?? null,
    messages: data.messages ?? [],
    viewCount: data.metadata?.view_count ?? 0,
  };
}
