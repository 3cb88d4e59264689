/** A link expires soon when at most this many hours are left (and it has not expired yet). */
export const EXPIRES_SOON_HOURS = 24;
const HOUR_MS = 3_600_000;

/** Whether the link ends within the next 24 hours, against the given clock. */
export function expiresSoon(expiresAt: string | null | undefined, nowMs: number): boolean {
  if (!expiresAt) return false;
  const hoursLeft = (Date.parse(expiresAt) - nowMs) / HOUR_MS;
  return hoursLeft > 0 && hoursLeft <= EXPIRES_SOON_HOURS;
}

const dateFormat = new Intl.DateTimeFormat('ko-KR', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
});

/** A date as «2025년 1월 5일», in the device's time zone. */
export function formatShareDate(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : dateFormat.format(date);
}
