import { useNavigate, useParams, useRouter } from '@tanstack/react-router';
import { useCallback, useEffect } from 'react';
import { toast } from '../ui/toast';
import { analyticsLogger } from '../analytics/analyticsLogger';
import type { AnalyticsParams } from '../analytics/analyticsService';
import { config } from '../config';
import { useAuth } from '../session/AuthContext';
import { backendClient, invokeFunction } from '../session/backendClient';
import { useProfile } from '../session/ProfileContext';
import { ErrorScreen } from '../ui/ErrorScreen';
import { goBack } from '../ui/goBack';
import { LoadingScreen } from '../ui/LoadingScreen';
import { typingGreeting } from './session/chatFlags';
import type { ChatSessionDeps, ChatSnapshot } from './session/chatSessionTypes';
import type { ChangePayload } from './session/realtimeSubscription';
import { takePrefetchedStory } from './session/storyPrefetch';
import { ChatConversation } from './screen/ChatConversation';
import { idleStore, useChatSession } from './screen/useChatSession';
import { sameFields, useChatValue } from './screen/useChatValue';
import { useRealtimeSubscription } from './screen/useRealtimeSubscription';

const screenPhase = (s: ChatSnapshot) => ({
  story: s.story,
  loading: s.loading,
  errorText: s.errorText,
  greetingTyping: typingGreeting(s),
  storyGone: s.storyGone,
});

const makeDeps = (): ChatSessionDeps => ({
  client: backendClient,
  invokeFunction,
  backendUrl: config.backendUrl,
  logEvent: (name, params) => analyticsLogger.logEvent(name, params as AnalyticsParams | undefined),
  toast,
  takeOpening: takePrefetchedStory,
});

/** The conversation of one story (route `/chats/$chatId`). */
export function ChatScreen() {
  const { chatId } = useParams({ strict: false }) as { chatId?: string };
  const navigate = useNavigate();
  const router = useRouter();
  const { user, loading: authLoading } = useAuth();
  const { aiModel, setAiModel } = useProfile();
  const userId = user?.id ?? null;
  const session = useChatSession(makeDeps, userId, chatId ?? null);
  const { story, loading, errorText, greetingTyping, storyGone } = useChatValue(session ?? idleStore, screenPhase, sameFields);

  useEffect(() => {
    if (!authLoading && !user) void navigate({ to: '/' });
  }, [authLoading, user, navigate]);

  // Deleted elsewhere while open: the story list, as a reload would show it.
  useEffect(() => {
    if (storyGone) void navigate({ to: '/chats/', replace: true });
  }, [storyGone, navigate]);

  const onPayload = useCallback(
    (payload: ChangePayload) => session?.applyStoryUpdate(payload.new as Record<string, unknown>),
    [session],
  );
  useRealtimeSubscription(backendClient, {
    channelName: 'relationship-updates',
    table: 'relationships',
    event: 'UPDATE',
    filter: chatId ? `id=eq.${chatId}` : undefined,
    onPayload,
    enabled: !!user && !!chatId,
  });
  // The story's lines: a reply that landed after its stream was cut off, and the answer chosen
  // for the newest reply on another screen.
  const onLinePayload = useCallback(
    (payload: ChangePayload) => session?.applyLineChange(payload.eventType, payload.new as Record<string, unknown>),
    [session],
  );
  useRealtimeSubscription(backendClient, {
    channelName: 'message-updates',
    table: 'messages',
    event: '*',
    filter: chatId ? `relationship_id=eq.${chatId}` : undefined,
    onPayload: onLinePayload,
    enabled: !!user && !!chatId,
  });

  const onBack = useCallback(() => {
    analyticsLogger.logEvent('chat_back_clicked');
    goBack(router, '/chats/');
  }, [router]);

  // The overlay fades as soon as the greeting starts typing.
  const overlayVisible = authLoading || (loading && !greetingTyping);

  if (errorText && !loading) {
    return (
      <div className="mx-auto flex min-h-dvh w-full max-w-[680px] flex-col bg-black">
        <ErrorScreen message={errorText} onRetry={() => void session?.loadChat()} />
      </div>
    );
  }

  return (
    <div className="relative mx-auto h-dvh w-full max-w-[680px] overflow-hidden bg-black">
      {story && session && chatId ? (
        <ChatConversation
          session={session}
          story={story}
          chatId={chatId}
          aiModel={aiModel}
          setAiModel={setAiModel}
          onBack={onBack}
        />
      ) : null}
      <LoadingScreen message="채팅을 불러오는 중..." isVisible={overlayVisible || !story} />
    </div>
  );
}
