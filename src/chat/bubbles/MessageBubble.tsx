import { memo } from 'react';
import { StaticMessage, type StaticMessageProps } from './StaticMessage';
import { Typewriter, type TypewriterProps } from './Typewriter';
import { TypingBubble, type TypingBubbleProps } from './TypingBubble';

/**
 * One message of a story in one of its three forms: `static` (a stored line, with its menu,
 * retry controls and editor), `typing` (a complete line typed out segment by segment) or
 * `streaming` (the reply while it streams in).
 */
export type MessageBubbleProps =
  | ({ kind: 'static' } & StaticMessageProps)
  | ({ kind: 'typing' } & TypingBubbleProps)
  | ({ kind: 'streaming' } & TypewriterProps);

/**
 * Memoised: with stable callbacks from the list, a typed character re-renders only the bubble
 * that is typing.
 */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  switch (props.kind) {
    case 'streaming': {
      const { kind: _kind, ...typewriter } = props;
      return <Typewriter {...typewriter} />;
    }
    case 'typing': {
      const { kind: _kind, ...typing } = props;
      return <TypingBubble {...typing} />;
    }
    default: {
      const { kind: _kind, ...line } = props;
      return <StaticMessage {...line} />;
    }
  }
});
