import { useNavigate } from '@tanstack/react-router';
import { useCallback, useRef, useState } from 'react';
import { toast } from '../../ui/toast';
import { analyticsLogger } from '../../analytics/analyticsLogger';
import { useAuth } from '../../session/AuthContext';
import { backendClient, invokeFunction, type BackendClient } from '../../session/backendClient';
import { withAnd } from '../../ui/koreanParticle';
import type { DetailCharacter } from './CharacterDetailDialog';
import { createLogger } from '../../logger';

const log = createLogger('useCharacterDetailFlow');

/** A new guest account's session settles before its first story is asked for. */
export const GUEST_SETTLE_MS = 500;

export interface CharacterDetailFlow<C extends DetailCharacter> {
  character: C | null;
  open: boolean;
  hasExistingChat: boolean;
  /** The id of the character whose resume or start is running. */
  runningId: string | null;
  creating: boolean;
  openCharacterDetail: (character: C) => Promise<void>;
  resumeStory: (character: C) => Promise<void>;
  startStory: (character: C) => Promise<void>;
  close: () => void;
}

const eventParams = (c: DetailCharacter) => ({ character_id: c.id, character_name: c.name });
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The detail dialog's flow on the home screen: check for an open story, then show the dialog;
 * resume the latest story or start a new one. One resume or start runs at a time; the guards are
 * refs, so a second tap in the same frame (before a re-render) is ignored as well.
 */
export function useCharacterDetailFlow<C extends DetailCharacter>(
  client: BackendClient = backendClient,
): CharacterDetailFlow<C> {
  const { user, signInAnonymouslyWithProfile } = useAuth();
  const navigate = useNavigate();
  const [character, setCharacter] = useState<C | null>(null);
  const [open, setOpen] = useState(false);
  const [hasExistingChat, setHasExistingChat] = useState(false);
  const [runningId, setRunningIdState] = useState<string | null>(null);
  const [creating, setCreatingState] = useState(false);
  const runningRef = useRef<string | null>(null);
  const creatingRef = useRef(false);
  // The last tile tapped wins when two checks are under way.
  const openToken = useRef(0);

  const setRunningId = (id: string | null) => {
    runningRef.current = id;
    setRunningIdState(id);
  };
  const setCreating = (on: boolean) => {
    creatingRef.current = on;
    setCreatingState(on);
  };

  const close = useCallback(() => {
    openToken.current += 1;
    setOpen(false);
    setCharacter(null);
    setHasExistingChat(false);
    runningRef.current = null;
    setRunningIdState(null);
  }, []);

  const openCharacterDetail = async (next: C) => {
    analyticsLogger.logEvent('character_clicked', eventParams(next));
    const token = ++openToken.current;
    let existing = false;
    if (user) {
      try {
        const { data } = await client
          .from('relationships')
          .select('id')
          .eq('user_id', user.id)
          .eq('character_id', next.id)
          .eq('status', 'active')
          .limit(1);
        existing = Array.isArray(data) && data.length > 0;
      } catch (error) {
        log.error('Error checking existing relationships:', error);
      }
    }
    if (token !== openToken.current) return;
    setHasExistingChat(existing);
    setCharacter(next);
    setOpen(true);
  };

  // The dialog (and its busy state) stays over the screen until the chat is shown: closed any
  // earlier, a second tap would land on the bottom bar under it and win.
  const finish = async (chatId: string) => {
    try {
      await navigate({ to: '/chats/$chatId', params: { chatId } });
    } finally {
      close();
    }
  };

  const resumeStory = async (target: C) => {
    if (runningRef.current === target.id) return;
    setRunningId(target.id);
    analyticsLogger.logEvent('resume_chat_clicked', eventParams(target));
    try {
      const { data } = user
        ? await client
            .from('relationships')
            .select('id')
            .eq('user_id', user.id)
            .eq('character_id', target.id)
            .eq('status', 'active')
            .order('updated_at', { ascending: false })
            .limit(1)
            .maybeSingle<{ id: string }>()
        : { data: null };
      if (data?.id) {
        await finish(data.id);
        return;
      }
      toast.error('이어갈 대화가 없습니다.');
    } catch (error) {
      log.error('Error continuing chat:', error);
      toast.error('대화 이어가기에 실패했습니다. 다시 시도해주세요.');
    } finally {
      setRunningId(null);
    }
  };

  const startStory = async (target: C) => {
    if (creatingRef.current) return;
    setCreating(true);
    setRunningId(target.id);
    analyticsLogger.logEvent('new_chat_clicked', eventParams(target));
    try {
      if (!user) {
        await signInAnonymouslyWithProfile();
        await wait(GUEST_SETTLE_MS);
      }
      const { data, error } = await invokeFunction(
        'start-relationship',
        { body: { character_id: target.id } },
        client,
      );
      if (error) throw new Error(error.message);
      const chatId = data?.relationship?.id;
      if (!chatId) throw new Error('Failed to create relationship');
      toast.success(`${withAnd(target.name)}의 대화가 시작되었습니다!`);
      await finish(chatId);
    } catch (error) {
      log.error('Error starting new chat:', error);
      toast.error('새 대화 시작에 실패했습니다. 다시 시도해주세요.');
    } finally {
      setCreating(false);
      setRunningId(null);
    }
  };

  return {
    character,
    open,
    hasExistingChat,
    runningId,
    creating,
    openCharacterDetail,
    resumeStory,
    startStory,
    close,
  };
}
