import type { CatalogueCharacter } from './catalogueCharacter';

/** Stories started, plus the starting figure weighted by audience (×2 female, ×10 sensitive). */
export function displayedChatCount(
  character: Pick<CatalogueCharacter, 'chat_count' | 'initial_dummy_chat_count' | 'gender' | 'is_nsfw'>,
): number {
  const genderWeight = character.gender === 'female' ? 2 : 1;
  const sensitiveWeight = character.is_nsfw ? 10 : 1;
  return (character.chat_count ?? 0) + genderWeight * sensitiveWeight * (character.initial_dummy_chat_count ?? 0);
}

/** One decimal, cut (never rounded) and left out when it is zero: 9.9K, 1K. */
function withTenths(n: number, unit: number, suffix: string): string {
  const tenths = Math.floor(n / (unit / 10));
  const whole = Math.floor(tenths / 10);
  const decimal = tenths % 10;
  return decimal === 0 ? `${whole}${suffix}` : `${whole}.${decimal}${suffix}`;
}

/** The short count on a tile; truncates, so a figure never reads higher than it is. */
export function formatChatCount(n: number): string {
  const value = Math.max(0, Math.floor(n));
  if (value < 1_000) return String(value);
  if (value < 10_000) return withTenths(value, 1_000, 'K');
  if (value < 1_000_000) return `${Math.floor(value / 1_000)}K`;
  if (value < 10_000_000) return withTenths(value, 1_000_000, 'M');
  return `${Math.floor(value / 1_000_000)}M`;
}
