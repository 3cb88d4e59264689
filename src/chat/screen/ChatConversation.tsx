import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { AlbumImageDialog } from '../bubbles/AlbumImageDialog';
import { MessageBubble } from '../bubbles/MessageBubble';
import { ScrollRequestProvider } from '../bubbles/useScrollRequest';
import { ChatInputBar } from '../input/ChatInputBar';
import { ModelSelectDialog } from '../input/ModelSelectDialog';
import { ReplyTypingIndicator } from '../input/ReplyTypingIndicator';
import { characterImageUrl } from '../../session/characterImage';
import { withAnd } from '../../ui/koreanParticle';
import type { ChatSession } from '../session/ChatSession';
import type { ChatSnapshot } from '../session/chatSessionTypes';
import type { AlbumImage, StoryRecord } from '../session/types';
import { AppLayout } from '../../ui/AppLayout';
import { ChatHeader } from './ChatHeader';
import { MessageList } from './MessageList';
import { ReportMessageDialog } from './ReportMessageDialog';
import { SuggestionTooltip } from './SuggestionTooltip';
import { useKeyboardScroll } from './useKeyboardScroll';
import { useStickToBottom } from './useStickToBottom';

export interface ChatConversationProps {
  session: ChatSession;
  snapshot: ChatSnapshot;
  story: StoryRecord;
  chatId: string;
  aiModel: string;
  setAiModel: (model: string) => Promise<void>;
  onBack: () => void;
}

/** The loaded chat: header, the scrolling conversation, the input bar and the dialogs. */
export function ChatConversation({
  session,
  snapshot,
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

  const contentRef = useRef<HTMLDivElement>(null);
  const { scrollToBottom, keepEndInView } = useStickToBottom(scrollRef, contentRef);
  useKeyboardScroll(scrollToBottom);

  const { dayDataList, isWaitingForReply, isTyping, isUserTyping, isStreaming } = snapshot;
  useLayoutEffect(() => {
    scrollToBottom();
  }, [scrollToBottom, dayDataList, isWaitingForReply, isTyping, isUserTyping, isStreaming]);

  const onReportMessage = useCallback((messageId: string) => {
    setReportTarget(messageId);
    setReportOpen(true);
  }, []);
  const onAlbumImageClick = useCallback((picked: AlbumImage) => setAlbum(picked), []);
  const onOpenModelSettings = useCallback(() => setModelOpen(true), []);
  const sendMessage = useCallback((text: string) => void session.sendMessage(text), [session]);
  const { streamingMessageId } = snapshot;
  const onReplyTyped = useCallback(() => {
    if (streamingMessageId) session.finishReply(streamingMessageId);
  }, [session, streamingMessageId]);

  const character = story.character;
  const characterName = character?.name ?? '';
  const imagePath = character?.image_path ?? '';
  const inputDisabled =
    snapshot.isSending ||
    snapshot.isWaitingForReply ||
    snapshot.isTyping ||
    snapshot.showStreamingBubble;
  const showPlaceholder =
    snapshot.showStreamingBubble &&
    !!snapshot.streamingMessageId &&
    snapshot.streamingContent !== '';
  const showIndicator =
    snapshot.isWaitingForReply && !snapshot.isTyping && snapshot.streamingContent === '';

  const header = (
    <ChatHeader
      characterName={characterName}
      imagePath={imagePath}
      onBack={onBack}
      onOpenModelSettings={onOpenModelSettings}
    />
  );
  const footer = (
    <>
      <div className="pointer-events-none absolute bottom-full left-4 mb-2">
        <SuggestionTooltip
          text="AI 추천 대사를 이용해보세요!"
          visible={snapshot.showSuggestionTooltip}
        />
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
                  dayDataList={dayDataList}
                  characterName={characterName}
                  typingMessageId={snapshot.typingMessageId}
                  isTyping={snapshot.isTyping}
                  isFastTyping={snapshot.isFastTyping}
                  typingUserMessageId={snapshot.typingUserMessageId}
                  isUserTyping={snapshot.isUserTyping}
                  failedUserMessages={snapshot.failedUserMessages}
                  reportedMessageIds={snapshot.reportedMessageIds}
                  messageIdMapping={snapshot.messageIdMapping}
                  onCharacterLineTyped={session.completeGreeting}
                  onUserLineTyped={session.completeUserLine}
                  onReportMessage={onReportMessage}
                  onRetryMessage={session.handleRetryMessage}
                  onDeleteMessage={session.handleDeleteMessage}
                  onEditMessage={session.handleEditMessage}
                  onAlbumImageClick={onAlbumImageClick}
                  scrollToBottom={scrollToBottom}
                />
              </div>
              {showPlaceholder ? (
                <div data-testid="reply-placeholder">
                  <MessageBubble
                    key={snapshot.streamingMessageId}
                    content={snapshot.streamingContent}
                    streamingContent={snapshot.streamingContent}
                    isFromUser={false}
                    senderName={characterName}
                    messageId={snapshot.streamingMessageId ?? undefined}
                    isTyping={false}
                    isStreaming={snapshot.isStreaming}
                    onTypingComplete={onReplyTyped}
                  />
                </div>
              ) : null}
              {showIndicator ? <ReplyTypingIndicator /> : null}
            </div>
            <div aria-hidden="true" />
          </div>
        </ScrollRequestProvider>
      </AppLayout>
      {reportTarget !== null ? (
        <ReportMessageDialog
          open={reportOpen}
          onOpenChange={setReportOpen}
          messageId={reportTarget}
          onReportSubmit={session.submitReport}
        />
      ) : null}
      <AlbumImageDialog isOpen={album !== null} onClose={() => setAlbum(null)} albumData={album} />
      <ModelSelectDialog
        open={modelOpen}
        onOpenChange={setModelOpen}
        currentModel={aiModel}
        onConfirm={setAiModel}
      />
    </>
  );
}
