/** Longest name, in UTF-16 code units (what the field and the counter count). */
export const NAME_MAX_LENGTH = 12;

/** A name is kept exactly as typed; it needs one character that is not white space. */
export function isValidName(name: string): boolean {
  return name.trim().length > 0 && name.length <= NAME_MAX_LENGTH;
}

/** Whether a new text may replace the field's text: never longer than the limit. */
export function fitsLimit(text: string, maxLength: number | undefined): boolean {
  return maxLength === undefined || text.length <= maxLength;
}
