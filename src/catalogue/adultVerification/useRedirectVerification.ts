import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useAuth } from '../../session/AuthContext';
import { profileQueryKey } from '../../session/profileQuery';
import { verifyUser as defaultVerifyUser, type VerifyUser } from './verifyUser';
import { createLogger } from '../../logger';

const log = createLogger('useRedirectVerification');

export type RedirectVerificationState = { kind: 'verifying' } | { kind: 'failed'; message: string };

/**
 * Finishes a verification that left the page: `verify-user` with the id from the query, once
 * the session is known and again when the id or the user changes. Success reads the profile
 * again and calls `onVerified`.
 */
export function useRedirectVerification(
  identityVerificationId: string,
  onVerified: () => void,
  verifyUser: VerifyUser = defaultVerifyUser,
): RedirectVerificationState {
  const { user, loading } = useAuth();
  const userId = user?.id ?? null;
  const queryClient = useQueryClient();
  const [state, setState] = useState<RedirectVerificationState>({ kind: 'verifying' });
  // Read at the moment of success; a new callback is no reason to verify again.
  const verified = useEffectEvent(() => onVerified());
  // One call per id and user: an effect that runs again for the same pair (StrictMode's second
  // mount) waits for the same answer instead of racing a second claim of the verification.
  const call = useRef<{ key: string; answer: ReturnType<VerifyUser> } | null>(null);

  useEffect(() => {
    if (loading) return;
    let current = true;
    setState({ kind: 'verifying' });
    const key = JSON.stringify([identityVerificationId, userId]);
    if (call.current?.key !== key) call.current = { key, answer: verifyUser(identityVerificationId) };
    call.current.answer
      .then(({ error }) => {
        if (!current) return;
        if (error) {
          log.error('[PortOne] verify-user failed:', error);
          setState({ kind: 'failed', message: error.message });
          return;
        }
        if (userId !== null) void queryClient.invalidateQueries({ queryKey: profileQueryKey(userId) });
        verified();
      })
      .catch((error: unknown) => {
        if (!current) return;
        log.error('[PortOne] verify-user failed:', error);
        setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
      });
    return () => {
      current = false;
    };
  }, [identityVerificationId, userId, loading, queryClient, verifyUser]);

  return state;
}
