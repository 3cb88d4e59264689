import { parseMessageSegments, type MessageSegment } from '../text/messageSegments';

/** A ready-made next line: the text to send and its segments for the preview. */
export interface ReplySuggestion {
  message: string;
  parts: MessageSegment[];
}

const DIALOGUE_LABEL = '대사:';
const SITUATION_LABEL = '상황:';
const QUOTE = '"';

/**
 * Turns one line from the suggestion service into what the user may send: the
 * "대사:" label is dropped, a "상황:" line becomes narration between asterisks,
 * and one straight double quote is taken off each end.
 */
export function normalizeSuggestion(raw: string): ReplySuggestion {
  let text = raw.trim();
  if (text.startsWith(DIALOGUE_LABEL)) {
    text = text.slice(DIALOGUE_LABEL.length).trim();
  } else if (text.startsWith(SITUATION_LABEL)) {
    text = text.slice(SITUATION_LABEL.length).trim();
    if (!(text.startsWith('*') && text.endsWith('*'))) text = `*${text}*`;
  }
  if (text.startsWith(QUOTE)) text = text.slice(1);
  if (text.endsWith(QUOTE)) text = text.slice(0, -1);
  return { message: text, parts: parseMessageSegments(text) };
}
