import { useNavigate } from '@tanstack/react-router';
import { useEffect } from 'react';
import { useAuth } from '../AuthContext';
import { useProfile } from '../ProfileContext';
import { createLogger } from '../../logger';

const log = createLogger('useMoveOnWhenSignedIn');

/**
 * Once a real (non-anonymous) user is known: home with a profile, onboarding without one. The
 * sign-in screen is replaced, so the back button does not lead into it again.
 */
export function useMoveOnWhenSignedIn(): void {
  const navigate = useNavigate();
  const { user, loading: authLoading } = useAuth();
  const { loading: profileLoading, hasProfile } = useProfile();
  const signedIn = user !== null && user.is_anonymous !== true;

  useEffect(() => {
    if (authLoading || profileLoading || !signedIn) return;
    if (hasProfile) {
      log.info('Profile exists, redirecting to home');
      void navigate({ to: '/home', replace: true });
    } else {
      log.info('No profile found, redirecting to onboarding');
      void navigate({ to: '/onboarding', replace: true });
    }
  }, [authLoading, profileLoading, signedIn, hasProfile, navigate]);
}
