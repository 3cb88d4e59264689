import type { FunctionResult, InvokeOptions } from '../session/backendClient';

/** A picture of the character's album, shown after the line that unlocked it. */
export interface SharedAlbumImage {
  id: string;
  image_path: string;
  unlock_condition: string;
}

/** The read-only record of a shared story. */
export interface SharedChat {
  title: string;
  description: string | null;
  /** Not shown; read aloud as the speaker of the character's lines. */
  character_name: string;
  character_image_path: string | null;
  created_at: string;
  expires_at: string | null;
}

export interface SharedMessage {
  id: string;
  content: string;
  sender_type: 'user' | 'character';
  triggered_album: SharedAlbumImage | null;
}

interface SharedChatAnswer {
  success?: boolean;
  message?: string;
  shared_chat?: SharedChat | null;
  messages?: SharedMessage[] | null;
  metadata?: { view_count?: number } | null;
}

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

export type InvokeFunction = <T>(
  name: string,
  options?: InvokeOptions,
) => Promise<FunctionResult<T>>;

/**
 * Asks the backend for the shared story. The token is one path segment after the function's
 * name, escaped so that whatever the address held cannot reach another path. A refusal is an
 * answer with its reason; a failed call is the general load error.
 */
export async function loadSharedChat(
  token: string,
  invoke: InvokeFunction,
): Promise<SharedChatLoad> {
  const { data, error } = await invoke<SharedChatAnswer>(
    `get-shared-chat/${encodeURIComponent(token)}`,
    {
      method: 'GET',
    },
  );
  if (error || !data) {
    console.error('Error loading shared chat:', error ?? 'no answer');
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
