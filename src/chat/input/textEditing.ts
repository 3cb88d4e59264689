/** The text box's content with its selection, as the asterisk aid edits it. */
export interface TextWithSelection {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/**
 * The asterisk aid: with no selection, "**" at the caret and the caret between
 * them; with a selection, the selection wrapped in asterisks and selected
 * together with both of them.
 */
export function insertAsterisks({
  text,
  selectionStart,
  selectionEnd,
}: TextWithSelection): TextWithSelection {
  const start = Math.min(selectionStart, selectionEnd);
  const end = Math.max(selectionStart, selectionEnd);
  const before = text.slice(0, start);
  const after = text.slice(end);
  if (start === end) {
    return { text: `${before}**${after}`, selectionStart: start + 1, selectionEnd: start + 1 };
  }
  return {
    text: `${before}*${text.slice(start, end)}*${after}`,
    selectionStart: start,
    selectionEnd: end + 2,
  };
}

/**
 * Enter that belongs to the input method (it commits a Korean syllable, picks a
 * candidate) must not send: the event says so through `isComposing`, or
 * through key code 229 where the browser reports it after the composition
 * already ended.
 */
export function isImeEnter(
  event: { isComposing?: boolean; keyCode?: number },
  composing: boolean,
): boolean {
  return composing || event.isComposing === true || event.keyCode === 229;
}
