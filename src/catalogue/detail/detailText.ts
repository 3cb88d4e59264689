import { parseMessageSegments, type MessageSegment } from '../../chat/text/messageSegments';

/** Every "{username}" replaced by the user's name; with no name the text stays as written. */
export function withUserName(text: string | undefined, userName: string | null | undefined): string {
  const value = text ?? '';
  return userName ? value.replaceAll('{username}', userName) : value;
}

/** What the greeting calls the user before they have a name. */
export const UNNAMED_USER = '당신';

/**
 * The character's greeting as the chat would draw it: narration and dialogue apart, no
 * asterisks, and the user called by name (or "당신" before there is one).
 */
export function greetingSegments(text: string, userName: string | null | undefined): MessageSegment[] {
  const named = text.replaceAll('{username}', userName || UNNAMED_USER);
  return parseMessageSegments(named).filter((segment) => segment.content.trim() !== '');
}
