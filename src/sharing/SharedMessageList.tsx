import { memo, useMemo } from 'react';
import { StaticMessage } from '../chat/bubbles/StaticMessage';
import type { SharedAlbumImage, SharedMessage } from './sharedChat';

/** Lines per block that the browser may skip laying out while the block is off screen. */
const BLOCK_SIZE = 20;
/** A block's height guess before it has been laid out (about 60 px a line). */
const BLOCK_HEIGHT_GUESS_PX = BLOCK_SIZE * 60;
/** Who says a user line, for screen readers: the owner stays unnamed. */
export const USER_SPEAKER = '사용자';

export interface SharedMessageListProps {
  messages: readonly SharedMessage[];
  /** Read aloud before each of the character's lines. */
  characterName: string;
  onAlbumImageClick: (album: SharedAlbumImage) => void;
}

function blocks(messages: readonly SharedMessage[]): SharedMessage[][] {
  const out: SharedMessage[][] = [];
  for (let i = 0; i < messages.length; i += BLOCK_SIZE) out.push(messages.slice(i, i + BLOCK_SIZE));
  return out;
}

/**
 * The shared lines, in order, as the chat's static bubbles (only those: a stranger's first visit
 * does not fetch the typing ones): no report menu, retry or edit.
 * A list for screen readers, each line opening with who says it. A long story is drawn in
 * blocks the browser lays out only near the view, so thousands of lines open without a stall.
 */
export const SharedMessageList = memo(function SharedMessageList({
  messages,
  characterName,
  onAlbumImageClick,
}: SharedMessageListProps) {
  const grouped = useMemo(() => blocks(messages), [messages]);
  return (
    <div role="list" aria-label="대화 내용" className="flex flex-col gap-3">
      {grouped.map((block) => (
        <div
          key={block[0]!.id}
          className="flex flex-col gap-3 [content-visibility:auto]"
          style={{ containIntrinsicSize: `auto ${BLOCK_HEIGHT_GUESS_PX}px` }}
        >
          {block.map((message) => {
            const fromUser = message.sender_type === 'user';
            return (
              <div role="listitem" key={message.id} className="flex flex-col">
                <span className="sr-only">{fromUser ? USER_SPEAKER : characterName}: </span>
                <StaticMessage
                  content={message.content}
                  isFromUser={fromUser}
                  messageId={message.id}
                  triggeredAlbum={message.triggered_album}
                  onAlbumImageClick={onAlbumImageClick}
                />
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
});
