import { useNavigate, useRouter, useSearch } from '@tanstack/react-router';
import { useCallback } from 'react';
import { Spinner } from '../../ui/Spinner';
import { useRedirectVerification } from './useRedirectVerification';
import { VerificationFailedDialog } from './VerificationFailedDialog';

/** Back past the verification pages and this screen: where the verification began. */
const ENTRIES_BACK = 2;

/**
 * Where a verification that left the page comes back to (PortOne on phones' browsers, or the
 * local stand-in page). Only the backend's answer to `verify-user` decides what follows.
 */
export function IdentityVerificationRedirectScreen() {
  const search = useSearch({ strict: false }) as { identityVerificationId?: string };
  const router = useRouter();
  const navigate = useNavigate();
  const goBack = useCallback(() => {
    // Opened on its own (a new tab, a bookmark) there is nothing two entries back.
    if (router.history.length > ENTRIES_BACK) router.history.go(-ENTRIES_BACK);
    else void navigate({ to: '/home', replace: true });
  }, [router, navigate]);
  const state = useRedirectVerification(search.identityVerificationId ?? '', goBack);

  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-5 bg-black px-6 text-center text-white">
      <h1 className="text-[18px] font-semibold">인증을 완료하는 중입니다.</h1>
      <Spinner size={32} label="인증 확인 중" />
      {state.kind === 'failed' ? <VerificationFailedDialog message={state.message} onClose={goBack} /> : null}
    </main>
  );
}
