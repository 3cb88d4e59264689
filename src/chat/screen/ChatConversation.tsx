import { Suspense, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { MessageBubble } from '../bubbles/MessageBubble';
import { ScrollRequestProvider } from '../bubbles/useScrollRequest';
import { ChatInputBar } from '../input/ChatInputBar';
import { characterImageUrl } from '../../session/characterImage';
import { withAnd } from '../../ui/koreanParticle';
import type { ChatSession } from '../session/ChatSession';
import {
  inputLocked,
  showsPlaceholder,
  showsTypingIndicator,
  typingGreeting,
  typingUserLine,
} from '../session/chatFlags';
import { replyUnderWay } from '../session/replyPhase';
import type { ChatSnapshot } from '../session/chatSessionTypes';
import type { AlbumImage, StoryRecord } from '../session/types';
import { analyticsLogger } from '../../analytics/analyticsLogger';
import { AppLayout } from '../../ui/AppLayout';
import { ChatHeader } from './ChatHeader';
import { ChatHeaderDialogs, type HeaderDialog } from './ChatHeaderDialogs';
import {
  AlbumImageDialog,
  ModelSelectDialog,
  ReplyTypingIndicator,
  ReportMessageDialog,
} from './lazyChatParts';
import { MessageList, type LineActions } from './MessageList';
import { SuggestionTooltip } from './SuggestionTooltip';
import { useKeyboardScroll } from './useKeyboardScroll';
import { useStickToBottom } from './useStickToBottom';
import { sameFields, useChatValue } from './useChatValue';

interface ChatConversationProps {
  session: ChatSession;
  story: StoryRecord;
  chatId: string;
  aiModel: string;
  setAiModel: (model: string) => Promise<void>;
  onBack: () => void;
}

/**
 * What moves the view to the end when it changes. The lines count by their newest one: lines
 * added, taken away or loaded all change it, while older lines put in front as the user scrolls
 * up leave the view where it is.
 */
const scrollTriggers = (s: ChatSnapshot) => ({
  newestLine: s.dayDataList.at(-1)?.messages.at(-1),
  replyUnderWay: replyUnderWay(s.reply),
  greetingTyping: typingGreeting(s),
  userLineTyping: typingUserLine(s),
  replyStreaming: s.reply.kind === 'waiting' || s.reply.kind === 'streaming',
});

/** The loaded chat: header, the scrolling conversation, the input bar and the dialogs. */
export function ChatConversation({
  session,
  story,
  chatId,
  aiModel,
  setAiModel,
  onBack,
}: ChatConversationProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [reportTarget, setReportTarget] = useState<string | null>(null);
  const [reportOpen, setReportOpen] = useState(false);
  const [album, setAlbum] = useState<AlbumImage | null>(null);
  const [modelOpen, setModelOpen] = useState(false);
  const [headerDialog, setHeaderDialog] = useState<HeaderDialog>(null);
  // Mounted from their first opening on (the model dialog keeps the model last highlighted).
  const [albumUsed, setAlbumUsed] = useState(false);
  const [modelUsed, setModelUsed] = useState(false);
  if (album !== null && !albumUsed) setAlbumUsed(true);
  if (modelOpen && !modelUsed) setModelUsed(true);

  const contentRef = useRef<HTMLDivElement>(null);
  const { scrollToBottom, keepEndInView, placeAt } = useStickToBottom(scrollRef, contentRef);
  useKeyboardScroll(scrollToBottom);

  const triggers = useChatValue(session, scrollTriggers, sameFields);
  useLayoutEffect(() => {
    scrollToBottom();
  }, [scrollToBottom, triggers]);

  const reply = useChatValue(session, (s) => s.reply);
  const inputDisabled = useChatValue(session, inputLocked);
  const showIndicator = useChatValue(session, showsTypingIndicator);
  const showTooltip = useChatValue(session, (s) => s.showSuggestionTooltip);

  const onReportMessage = useCallback((messageId: string) => {
    setReportTarget(messageId);
    setReportOpen(true);
  }, []);
  const onAlbumImageClick = useCallback((picked: AlbumImage) => setAlbum(picked), []);
  const onOpenModelSettings = useCallback(() => setModelOpen(true), []);
  const onOpenCharacterDetail = useCallback(() => {
    analyticsLogger.logEvent('chat_header_image_clicked');
    setHeaderDialog('detail');
  }, []);
  const onOpenShare = useCallback(() => setHeaderDialog('share'), []);
  const closeHeaderDialog = useCallback(() => setHeaderDialog(null), []);
  const sendMessage = useCallback((text: string) => void session.sendMessage(text), [session]);
  const placeholderId =
    reply.kind === 'idle' || reply.kind === 'stored' ? null : reply.placeholderId;
  const onReplyTyped = useCallback(() => {
    if (placeholderId) session.finishReply(placeholderId);
  }, [session, placeholderId]);
  const lineActions = useMemo<LineActions>(
    () => ({
      onCharacterLineTyped: session.completeGreeting,
      onUserLineTyped: session.completeUserLine,
      onReportMessage,
      onRetryMessage: session.handleRetryMessage,
      onDeleteMessage: session.handleDeleteMessage,
      onEditMessage: session.handleEditMessage,
      onAlbumImageClick,
      scrollToBottom,
      loadOlderLines: () => void session.loadOlderLines(),
      onRegenerateReply: () => void session.regenerateReply(),
      onPreviousAnswer: () => void session.showPreviousAnswer(),
      onNextAnswer: () => void session.showNextAnswer(),
    }),
    [session, onReportMessage, onAlbumImageClick, scrollToBottom],
  );

  const character = story.character;
  const characterName = character?.name ?? '';
  const imagePath = character?.image_path ?? '';

  const header = (
    <ChatHeader
      characterName={characterName}
      imagePath={imagePath}
      onBack={onBack}
      onOpenCharacterDetail={onOpenCharacterDetail}
      onOpenShare={onOpenShare}
      onOpenModelSettings={onOpenModelSettings}
    />
  );
  const footer = (
    <>
      <div className="pointer-events-none absolute bottom-full left-4 mb-2">
        <SuggestionTooltip text="AI 추천 대사를 이용해보세요!" visible={showTooltip} />
      </div>
      <ChatInputBar
        onSendMessage={sendMessage}
        disabled={inputDisabled}
        placeholder="대사를 입력하세요"
        height="109px"
        relationshipId={chatId}
        onScrollToBottom={scrollToBottom}
      />
    </>
  );

  return (
    <>
      <AppLayout
        header={header}
        footer={footer}
        backgroundImage={characterImageUrl(imagePath)}
        scrollRef={scrollRef}
      >
        <ScrollRequestProvider value={keepEndInView}>
          <div
            ref={contentRef}
            role="log"
            aria-label={`${withAnd(characterName)}의 대화`}
            className="px-4 pt-4 pb-6"
            data-testid="chat-messages"
            data-relationship-stage={String(story.relationship_stage ?? '')}
          >
            <button
              type="button"
              onClick={() => setAlbum({ id: '', image_path: imagePath, unlock_condition: '' })}
              className="mx-auto mb-4 block w-full max-w-[280px]"
            >
              <img
                src={characterImageUrl(imagePath)}
                alt="Character image"
                onLoad={scrollToBottom}
                className="w-full rounded-2xl"
              />
            </button>
            <div className="space-y-3">
              <div className="flex flex-col gap-3 [contain:layout_paint_style]">
                <MessageList
                  store={session}
                  actions={lineActions}
                  scrollArea={scrollRef}
                  placeAt={placeAt}
                />
              </div>
              {showsPlaceholder(reply) ? (
                <div data-testid="reply-placeholder">
                  <MessageBubble
                    key={reply.placeholderId}
                    kind="streaming"
                    streamingContent={reply.text}
                    isStreaming={reply.kind === 'streaming'}
                    isFromUser={false}
                    onTypingComplete={onReplyTyped}
                  />
                </div>
              ) : null}
              {showIndicator ? (
                <Suspense fallback={null}>
                  <ReplyTypingIndicator />
                </Suspense>
              ) : null}
            </div>
            <div aria-hidden="true" />
          </div>
        </ScrollRequestProvider>
      </AppLayout>
      {reportTarget !== null ? (
        <Suspense fallback={null}>
          <ReportMessageDialog
            open={reportOpen}
            onOpenChange={setReportOpen}
            messageId={reportTarget}
            onReportSubmit={session.submitReport}
          />
        </Suspense>
      ) : null}
      {albumUsed ? (
        <Suspense fallback={null}>
          <AlbumImageDialog
            isOpen={album !== null}
            onClose={() => setAlbum(null)}
            albumData={album}
          />
        </Suspense>
      ) : null}
      {modelUsed ? (
        <Suspense fallback={null}>
          <ModelSelectDialog
            open={modelOpen}
            onOpenChange={setModelOpen}
            currentModel={aiModel}
            onConfirm={setAiModel}
          />
        </Suspense>
      ) : null}
      <ChatHeaderDialogs
        open={headerDialog}
        onClose={closeHeaderDialog}
        session={session}
        story={story}
        chatId={chatId}
      />
    </>
  );
}
