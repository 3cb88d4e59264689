import { useNavigate } from '@tanstack/react-router';
import { useCallback, useRef, useState } from 'react';
import { toast } from '../../ui/toast';
import { analyticsLogger } from '../../analytics/analyticsLogger';
import { useAuth } from '../AuthContext';
import { backendClient } from '../backendClient';
import { deleteAccount } from './deleteAccount';
import { createLogger } from '../../logger';

const log = createLogger('useAccountActions');

/** Sign-out and account deletion of the settings screen, with the deletion dialog's state. */
export function useAccountActions() {
  const navigate = useNavigate();
  const { signOut } = useAuth();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // A second tap on "탈퇴하기" before the disabled buttons are drawn must not delete twice.
  const deletingRef = useRef(false);

  const signOutNow = useCallback(async () => {
    analyticsLogger.logEvent('settings_logout_clicked');
    try {
      await signOut();
    } catch (error) {
      log.error('로그아웃 오류:', error);
      toast.error('로그아웃에 실패했습니다. 다시 시도해주세요.');
      return;
    }
    void navigate({ to: '/' });
  }, [navigate, signOut]);

  const requestDeletion = useCallback(() => {
    analyticsLogger.logEvent('settings_delete_account_clicked');
    setDialogOpen(true);
  }, []);

  const confirmDeletion = useCallback(async () => {
    if (deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    const error = await deleteAccount(backendClient);
    if (error) {
      log.error('계정 삭제 오류:', error);
      toast.error('계정 삭제에 실패했습니다. 다시 시도해주세요.');
    } else {
      analyticsLogger.logEvent('account_deleted');
      void navigate({ to: '/' });
    }
    deletingRef.current = false;
    setDeleting(false);
    setDialogOpen(false);
  }, [navigate]);

  return { signOutNow, requestDeletion, confirmDeletion, dialogOpen, setDialogOpen, deleting };
}
