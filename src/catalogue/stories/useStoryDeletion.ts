import { useCallback, useRef, useState } from 'react';
import { toast } from '../../ui/toast';
import { analyticsLogger } from '../../analytics/analyticsLogger';
import { invokeFunction } from '../../session/backendClient';
import { withAnd } from '../../ui/koreanParticle';
import type { StoryListItem } from './storyList';
import { createLogger } from '../../logger';

const log = createLogger('useStoryDeletion');

/** The delete request of a row, its confirmation and the call to `delete-relationship`. */
export function useStoryDeletion(onDeleted: (id: string) => void) {
  const [target, setTarget] = useState<StoryListItem | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Read and set at once: a double tap on "삭제" lands before the disabled button is drawn.
  const deletingRef = useRef(false);

  const request = useCallback((item: StoryListItem) => {
    analyticsLogger.logEvent('chats_delete_requested', {
      chat_id: item.id,
      character_name: item.name,
    });
    setTarget(item);
    setDialogOpen(true);
  }, []);

  const confirm = useCallback(async () => {
    if (!target || deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    analyticsLogger.logEvent('chats_delete_confirmed', {
      chat_id: target.id,
      character_name: target.name,
    });
    const { error } = await invokeFunction('delete-relationship', {
      body: { relationship_id: target.id },
    });
    if (error) {
      log.error('Error deleting chat:', error);
      toast.error('대화 삭제에 실패했습니다. 다시 시도해주세요.');
    } else {
      onDeleted(target.id);
      toast.success(`${withAnd(target.name)}의 대화가 삭제되었습니다.`);
    }
    deletingRef.current = false;
    setDeleting(false);
    setDialogOpen(false);
    setTarget(null);
  }, [target, onDeleted]);

  return { target, dialogOpen, setDialogOpen, deleting, request, confirm };
}
