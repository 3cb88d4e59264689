/**
 * Ids for lines the backend has not stored yet: "{prefix}-{ms}-{random}", where random is up
 * to nine base-36 characters of a fresh random number.
 */
export function makeLocalId(
  prefix: 'user' | 'streaming',
  now: number = Date.now(),
  random: number = Math.random(),
): string {
  return `${prefix}-${now}-${random.toString(36).slice(2, 11)}`;
}

export function isLocalId(id: string): boolean {
  return /^(user|streaming)-\d+-[0-9a-z]*$/.test(id);
}
