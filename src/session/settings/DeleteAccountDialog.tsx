import { LazyConfirmDialog } from '../../ui/LazyConfirmDialog';

export interface DeleteAccountDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  deleting: boolean;
  onConfirm: () => void;
}

/** Asks once more before the account and everything in it are deleted for good. */
export function DeleteAccountDialog({
  open,
  onOpenChange,
  deleting,
  onConfirm,
}: DeleteAccountDialogProps) {
  return (
    <LazyConfirmDialog
      open={open}
      onOpenChange={onOpenChange}
      title="정말 탈퇴하시겠어요?"
      description="계정을 삭제하면 모든 채팅 내역, 캐릭터와의 관계, 그리고 계정 정보가 영구적으로 삭제됩니다. 이 작업은 되돌릴 수 없습니다."
      confirmButtonText="탈퇴하기"
      cancelButtonText="돌아가기"
      onConfirm={onConfirm}
      isConfirming={deleting}
    />
  );
}
