import { LazyConfirmDialog } from '../../ui/LazyConfirmDialog';

export interface AdultVerificationDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/**
 * Asks whether to start the adult verification. The flows behind the confirm button come with
 * the verification screen; until then confirming only closes the dialog.
 */
export function AdultVerificationDialog({ open, onOpenChange }: AdultVerificationDialogProps) {
  return (
    <LazyConfirmDialog
      open={open}
      onOpenChange={onOpenChange}
      title="성인인증을 하시겠어요?"
      description={'세이프티 필터를 끄기 위해선\n만 19세 이상이어해요'}
      confirmButtonText="성인인증하기"
      onConfirm={() => onOpenChange(false)}
    />
  );
}
