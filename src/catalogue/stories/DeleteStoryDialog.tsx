import { withAnd } from '../../ui/koreanParticle';
import { LazyConfirmDialog } from '../../ui/LazyConfirmDialog';

export interface DeleteStoryDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The character's own name, also for a story listed under the neutral title. */
  characterName: string;
  deleting: boolean;
  onConfirm: () => void;
}

export function DeleteStoryDialog({
  open,
  onOpenChange,
  characterName,
  deleting,
  onConfirm,
}: DeleteStoryDialogProps) {
  return (
    <LazyConfirmDialog
      open={open}
      onOpenChange={onOpenChange}
      title="대화 삭제"
      description={`${withAnd(characterName)}의 대화를 삭제하시겠습니까?\n삭제된 대화는 복구할 수 없습니다.`}
      confirmButtonText={deleting ? '삭제 중...' : '삭제'}
      cancelButtonText="취소"
      confirmTone="danger"
      showCloseButton={false}
      onConfirm={onConfirm}
      isConfirming={deleting}
    />
  );
}
