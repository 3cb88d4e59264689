import { isAuthSessionMissingError, type User } from '@supabase/supabase-js';
import { QueryClientContext } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { analyticsLogger } from '../analytics/analyticsLogger';
import { analyticsService } from '../analytics/analyticsService';
import { backendClient as defaultClient, type BackendClient } from './backendClient';
import { signInAnonymouslyWithProfile as createGuest } from './guestSignIn';
import { profileQueryKey } from './profileQuery';
import { createLogger } from '../logger';

const log = createLogger('AuthContext');

export interface AuthContextValue {
  user: User | null;
  loading: boolean;
  isAnonymousUser: boolean;
  signOut: () => Promise<void>;
  signInAnonymouslyWithProfile: () => Promise<User>;
}

const AuthContext = createContext<AuthContextValue | null>(null);

interface AuthProviderProps {
  children: ReactNode;
  /** The backend connection; the app's one client unless a test passes its own. */
  client?: BackendClient;
  /** Where the analytics user id goes; the app's analytics service by default. */
  setAnalyticsUserId?: (userId: string) => void;
}

const defaultSetAnalyticsUserId = (userId: string) => analyticsService().setUserId(userId);

export function AuthProvider({
  children,
  client = defaultClient,
  setAnalyticsUserId = defaultSetAnalyticsUserId,
}: AuthProviderProps) {
  const [user, setUserState] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  // The latest user, readable at once by the auth listener and the analytics staff filter.
  const userRef = useRef<User | null>(null);
  const setUser = useCallback((next: User | null) => {
    userRef.current = next;
    setUserState(next);
  }, []);

  useEffect(() => analyticsLogger.setUserSource(() => userRef.current), []);

  useEffect(() => {
    let active = true;
    // The stored session already names the user (the auth listener reports it at once, so the
    // screens' reads start with it); the backend confirms it here. The token is passed in so the
    // round trip runs outside the client's session lock, which every table read waits on.
    client.auth
      .getSession()
      .then(({ data: stored }) => client.auth.getUser(stored.session?.access_token ?? undefined))
      .then(({ data, error }) => {
        if (!active) return;
        // No stored session is a plain "no user"; any other failure keeps what is known.
        if (error && !isAuthSessionMissingError(error)) throw error;
        const initial = data.user ?? null;
        // An auth change may have answered first; a known user is not replaced by the same id.
        if (initial?.id !== userRef.current?.id) setUser(initial);
        if (initial?.id) setAnalyticsUserId(initial.id);
      })
      .catch((error: unknown) => {
        log.error('Error getting initial user:', error);
      })
      .finally(() => {
        if (active) setLoading(false);
      });

    const { data } = client.auth.onAuthStateChange((event, session) => {
      const next = session?.user ?? null;
      if (next?.id !== userRef.current?.id) {
        log.info('Auth state changed:', event, next?.id);
        setUser(next);
      }
      setLoading(false);
      if (next?.id) setAnalyticsUserId(next.id);
    });
    return () => {
      active = false;
      data.subscription.unsubscribe();
    };
  }, [client, setAnalyticsUserId, setUser]);

  const signOut = useCallback(async () => {
    try {
      const { error } = await client.auth.signOut();
      if (error) throw error;
      setUser(null);
    } catch (error) {
      log.error('Error signing out:', error);
      throw error;
    }
  }, [client, setUser]);

  // Read without requiring a cache: the provider also works on its own (the first-screen redirect).
  const queryClient = useContext(QueryClientContext);
  const signInAnonymouslyWithProfile = useCallback(async () => {
    const created = await createGuest(client);
    setUser(created);
    // The new session is announced before the guest's row is written, so the profile may already
    // have been read as missing; read it again now that the row exists.
    void queryClient?.invalidateQueries({ queryKey: profileQueryKey(created.id) });
    return created;
  }, [client, setUser, queryClient]);

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      loading,
      isAnonymousUser: user?.is_anonymous === true,
      signOut,
      signInAnonymouslyWithProfile,
    }),
    [user, loading, signOut, signInAnonymouslyWithProfile],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuthContext must be used within AuthContextProvider');
  return value;
}
