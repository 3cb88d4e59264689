import { useNavigate } from '@tanstack/react-router';
import { useEffect, useState } from 'react';
import { toast } from '../../ui/toast';
import { signInReturnMessage, type SignInReturnSearch } from './signInReturn';

const TOAST_DELAY_MS = 100;
const TOAST_DURATION_MS = 5000;

/**
 * A refused browser sign-in returns to /signin with the reason in the query: the address is
 * cleaned (path alone) and the reason shown once, as a toast.
 */
export function useSignInReturn(search: SignInReturnSearch): void {
  const navigate = useNavigate();
  // Read once, as the screen opens; the cleaned address must not hide it again.
  const [message] = useState(() => signInReturnMessage(search));

  useEffect(() => {
    if (message === null) return;
    void navigate({ to: '/signin', search: {}, replace: true });
    const timer = setTimeout(
      () => toast.error(message, { duration: TOAST_DURATION_MS }),
      TOAST_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [message, navigate]);
}
