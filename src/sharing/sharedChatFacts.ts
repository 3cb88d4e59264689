/** A link expires soon when at most this many hours are left (and it has not expired yet). */
export const EXPIRES_SOON_HOURS = 24;
const HOUR_MS = 3_600_000;

/** Whether the link ends within the next 24 hours, against the given clock. */
export function expiresSoon(expiresAt: string | null | undefined, nowMs: number): boolean {
  if (!expiresAt) return false;
  const hoursLeft = (Date.parse(expiresAt) - nowMs) / HOUR_MS;
  return hoursLeft > 0 && hoursLeft <= EXPIRES_SOON_HOURS;
}

/**
 * A date as «2025년 1월 5일», in the device's time zone: the ko-KR date with the year and the day
 * as numbers and the month in its long form, written out here because making Intl's ko-KR
 * formatter costs a cold page tens of milliseconds before the story can be drawn.
 */
export function formatShareDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}년 ${date.getMonth() + 1}월 ${date.getDate()}일`;
}
