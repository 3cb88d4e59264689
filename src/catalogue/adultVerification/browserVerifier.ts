// What the browser flow asks of whoever shows the verification pages: PortOne's SDK, or the
// local page that stands in for it on a machine without PortOne.

export interface BrowserVerificationRequest {
  identityVerificationId: string;
  /** Where a flow that leaves the page comes back to. */
  redirectUrl: string;
  /** Binds the verification to the account that begins it; none without a user. */
  customData: string | null;
}

/** PortOne's answer: a failure carries `code` (and usually `message`). */
export interface BrowserVerificationResult {
  identityVerificationId?: string;
  identityVerificationTxId?: string;
  transactionType?: string;
  code?: string;
  message?: string;
}

/** Resolves with nothing when the user left without an answer. */
export type BrowserVerifier = (
  request: BrowserVerificationRequest,
) => Promise<BrowserVerificationResult | undefined>;
