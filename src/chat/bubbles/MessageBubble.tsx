import { memo } from 'react';
import type { AlbumImage } from '../../../backend/supabase/functions/_shared/database.types';
import { StaticMessage } from './StaticMessage';
import { Typewriter } from './Typewriter';
import { TypingBubble } from './TypingBubble';

export interface MessageBubbleProps {
  content: string;
  isFromUser: boolean;
  /** The character's name on character messages; not shown. */
  senderName?: string | null;
  messageId?: string;
  onReportMessage?: (messageId: string) => void;
  isReported?: boolean;
  isTyping?: boolean;
  onTypingComplete?: () => void;
  isFastTyping?: boolean;
  triggeredAlbum?: AlbumImage | null;
  onAlbumImageClick?: (album: AlbumImage) => void;
  scrollToBottom?: () => void;
  streamingContent?: string | null;
  isStreaming?: boolean;
  showRetryButton?: boolean;
  onRetryMessage?: (messageId: string) => void;
  onDeleteMessage?: (messageId: string) => void;
  showEditButton?: boolean;
  onEditMessage?: (messageId: string, text: string) => void;
}

const doNothing = () => {};

/**
 * One message of a story, static, typed out, or streaming. Memoised: with
 * stable callbacks from the list, a typed character re-renders only the bubble
 * that is typing.
 */
export const MessageBubble = memo(function MessageBubble({
  content,
  isFromUser,
  isReported = false,
  isTyping = false,
  onTypingComplete,
  isFastTyping = false,
  triggeredAlbum = null,
  streamingContent,
  isStreaming = false,
  senderName: _senderName,
  ...staticProps
}: MessageBubbleProps) {
  if (streamingContent) {
    return (
      <Typewriter
        streamingContent={streamingContent}
        isStreaming={isStreaming}
        onTypingComplete={onTypingComplete ?? doNothing}
        isReported={isReported}
        isFromUser={isFromUser}
        triggeredAlbum={triggeredAlbum}
      />
    );
  }
  if (isTyping && onTypingComplete) {
    return (
      <TypingBubble
        content={content}
        onTypingComplete={onTypingComplete}
        isReported={isReported}
        isFromUser={isFromUser}
        triggeredAlbum={triggeredAlbum}
        isFastTyping={isFastTyping}
      />
    );
  }
  return (
    <StaticMessage
      content={content}
      isFromUser={isFromUser}
      isReported={isReported}
      triggeredAlbum={triggeredAlbum}
      {...staticProps}
    />
  );
});
