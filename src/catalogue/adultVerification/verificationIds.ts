// Identifiers the client makes for a verification, and the data that binds it to the account.

/** The browser flow's id: new for every attempt, with a random version-4 UUID. */
export function newBrowserVerificationId(): string {
  return `identity-verification-${crypto.randomUUID()}`;
}

/** The native certification's merchant order id, from the clock when it starts. */
export function newMerchantUid(nowMs: number = Date.now()): string {
  return `qorvi-mid_${nowMs}`;
}

/**
 * Carried with the verification so the backend can refuse it for any other account than the
 * one that began it.
 */
export function verificationCustomData(userId: string): string {
  return JSON.stringify({ userId });
}
