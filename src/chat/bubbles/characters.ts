/**
 * Index just past the character that starts at `index`: typing steps by whole
 * code points so an emoji never shows as half a surrogate pair.
 */
export function nextCharacterEnd(text: string, index: number): number {
  const code = text.codePointAt(index);
  if (code === undefined) return index;
  return index + (code > 0xffff ? 2 : 1);
}
