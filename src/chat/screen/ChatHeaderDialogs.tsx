import { useNavigate } from '@tanstack/react-router';
import { lazy, Suspense, useMemo, useState } from 'react';
import type { CharacterData } from '@shared/database.types';
import type { ChatSession } from '../session/ChatSession';
import type { StoryRecord } from '../session/types';
import { useChatValue } from './useChatValue';

// Both load on their first opening, not with the conversation.
const CharacterDetailDialog = lazy(() =>
  import('../../catalogue/detail/CharacterDetailDialog').then((m) => ({
    default: m.CharacterDetailDialog,
  })),
);
const ShareChatDialog = lazy(() =>
  import('../../sharing/ShareChatDialog').then((m) => ({ default: m.ShareChatDialog })),
);

export type HeaderDialog = 'detail' | 'share' | null;

/**
 * The dialogs the chat header opens: the character's detail, where resuming stays in this story
 * and a new story takes this one's place in the history, and the share dialog, which stays
 * mounted once opened so that a link still being made is shown at the next opening.
 */
export function ChatHeaderDialogs({
  open,
  onClose,
  session,
  story,
  chatId,
}: {
  open: HeaderDialog;
  onClose: () => void;
  session: ChatSession;
  story: StoryRecord;
  chatId: string;
}) {
  const navigate = useNavigate();
  const starting = useChatValue(session, (s) => s.isStartingNewStory);
  const [shareUsed, setShareUsed] = useState(false);
  if (open === 'share' && !shareUsed) setShareUsed(true);

  const character = story.character;
  const detailCharacter = useMemo(
    () =>
      character
        ? {
            id: story.character_id,
            name: character.name,
            role: character.role ?? null,
            image_path: character.image_path ?? null,
            video_path: character.video_path ?? null,
            character_data: (character.character_data ?? {}) as CharacterData,
            tags: character.tags ?? [],
          }
        : null,
    [character, story.character_id],
  );

  const startNewStory = async () => {
    const id = await session.startNewStory();
    if (!id) return;
    onClose();
    void navigate({ to: '/chats/$chatId', params: { chatId: id }, replace: true });
  };

  return (
    <Suspense fallback={null}>
      {open === 'detail' ? (
        <CharacterDetailDialog
          character={detailCharacter}
          open
          onClose={onClose}
          onStartChat={onClose}
          onStartNewChat={() => void startNewStory()}
          hasExistingChat
          isLoading={starting}
        />
      ) : null}
      {shareUsed ? (
        <ShareChatDialog
          isOpen={open === 'share'}
          onClose={onClose}
          relationshipId={chatId}
          characterName={character?.name ?? ''}
        />
      ) : null}
    </Suspense>
  );
}
