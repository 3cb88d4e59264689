import { useNavigate } from '@tanstack/react-router';
import { LazyConfirmDialog } from '../ui/LazyConfirmDialog';

export interface LoginRequiredDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** Asks a guest to sign in; confirming goes to the sign-in screen. */
export function LoginRequiredDialog({ open, onOpenChange }: LoginRequiredDialogProps) {
  const navigate = useNavigate();
  return (
    <LazyConfirmDialog
      open={open}
      onOpenChange={onOpenChange}
      title="로그인이 필요합니다"
      description={'로그인을 하면 더 많은 기능을\n사용할 수 있습니다.'}
      confirmButtonText="로그인"
      onConfirm={() => void navigate({ to: '/signin' })}
    />
  );
}
