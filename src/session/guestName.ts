/** "Guest" and a uniformly drawn number 0–9999 padded to four digits (Guest0042). */
export function drawGuestName(random: () => number = Math.random): string {
  const n = Math.min(9999, Math.floor(random() * 10000));
  return `Guest${String(n).padStart(4, '0')}`;
}
