import { useQuery } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { useAuth } from './AuthContext';
import { backendClient as defaultClient, type BackendClient } from './backendClient';
import { profileQueryOptions } from './profileQuery';
import { createLogger } from '../logger';

const log = createLogger('ProfileContext');

export const DEFAULT_AI_MODEL = 'gemini';

export interface ProfileContextValue {
  loading: boolean;
  hasProfile: boolean;
  userName: string | null;
  adultVerified: boolean;
  aiModel: string;
  setAiModel: (model: string) => Promise<void>;
  countryCode: string | null;
}

const ProfileContext = createContext<ProfileContextValue | null>(null);

/** A model saved through setAiModel, valid until the next fetch of the same user's row. */
interface ModelOverride {
  userId: string;
  fetchedAt: number;
  model: string;
}

interface ProfileProviderProps {
  children: ReactNode;
  client?: BackendClient;
}

export function ProfileProvider({ children, client = defaultClient }: ProfileProviderProps) {
  const { user, loading: authLoading } = useAuth();
  const userId = user?.id ?? null;
  const query = useQuery({
    ...profileQueryOptions(client, userId ?? ''),
    enabled: !authLoading && userId !== null,
  });
  const [override, setOverride] = useState<ModelOverride | null>(null);

  const row = userId !== null ? (query.data ?? null) : null;
  const fetchedAt = query.dataUpdatedAt;
  const rowModel = row?.ai_model ? row.ai_model : DEFAULT_AI_MODEL;
  const aiModel =
    override && override.userId === userId && override.fetchedAt === fetchedAt
      ? override.model
      : rowModel;

  const setAiModel = useCallback(
    async (model: string) => {
      if (!userId) throw new Error('User not authenticated');
      const { error } = await client.from('profiles').update({ ai_model: model }).eq('user_id', userId);
      if (error) {
        log.error('Failed to update AI model:', error);
        throw error;
      }
      setOverride({ userId, fetchedAt, model });
      log.info('AI model updated to:', model);
    },
    [client, userId, fetchedAt],
  );

  const value = useMemo<ProfileContextValue>(
    () => ({
      loading: authLoading || (userId !== null && query.isPending),
      hasProfile: row !== null,
      userName: row?.name ?? null,
      adultVerified: row?.adult_verified === true,
      aiModel,
      setAiModel,
      countryCode: row?.country_code ? row.country_code : null,
    }),
    [authLoading, userId, query.isPending, row, aiModel, setAiModel],
  );
  return <ProfileContext.Provider value={value}>{children}</ProfileContext.Provider>;
}

export function useProfile(): ProfileContextValue {
  const value = useContext(ProfileContext);
  if (!value) throw new Error('useProfileContext must be used within ProfileContextProvider');
  return value;
}
