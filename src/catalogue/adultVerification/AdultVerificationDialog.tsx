import { LazyConfirmDialog } from '../../ui/LazyConfirmDialog';
import { useAdultVerification } from './useAdultVerification';

export interface AdultVerificationDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/**
 * Asks whether to start the adult verification. In a browser confirming closes it and runs the
 * verification; in the phone app it stays open (busy) while the certification runs.
 */
export function AdultVerificationDialog({ open, onOpenChange }: AdultVerificationDialogProps) {
  const { confirm, certifying } = useAdultVerification(onOpenChange);
  return (
    <LazyConfirmDialog
      open={open}
      onOpenChange={onOpenChange}
      title="성인인증을 하시겠어요?"
      description={'세이프티 필터를 끄기 위해선\n만 19세 이상이어야 해요'}
      confirmButtonText="성인인증하기"
      onConfirm={confirm}
      isConfirming={certifying}
    />
  );
}
