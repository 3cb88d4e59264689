import type { BrowserVerificationResult, BrowserVerifier } from './browserVerifier';
import { newBrowserVerificationId, verificationCustomData } from './verificationIds';
import type { VerifyUser } from './verifyUser';
import { createLogger } from '../../logger';

const log = createLogger('webIdentityVerification');

export const REDIRECT_PATH = '/identity-verification-redirect';
export const VERIFY_FAILED_CODE = 'FAILED_TO_VERIFY_USER';

export type WebVerificationOutcome =
  | { kind: 'none' }
  | { kind: 'failure'; code: string; message: string }
  | { kind: 'success'; result: BrowserVerificationResult };

export interface WebVerificationDeps {
  verifier: BrowserVerifier;
  verifyUser: VerifyUser;
  /** The page's origin: the redirect address is this followed by the redirect route. */
  origin: string;
  /** The account beginning the verification. */
  userId: string | null;
}

/**
 * One browser verification: PortOne's pages (or their stand-in), then `verify-user` with the id
 * the answer carries. Throws when the pages cannot be shown at all (an SDK that does not load).
 */
export async function requestWebIdentityVerification(deps: WebVerificationDeps): Promise<WebVerificationOutcome> {
  const identityVerificationId = newBrowserVerificationId();
  log.info('[PortOne] Requesting identity verification:', identityVerificationId);
  const result = await deps.verifier({
    identityVerificationId,
    redirectUrl: `${deps.origin}${REDIRECT_PATH}`,
    customData: deps.userId !== null ? verificationCustomData(deps.userId) : null,
  });
  if (!result) return { kind: 'none' };
  if (result.code !== undefined) {
    log.warn('[PortOne] Identity verification failed:', result.code, result.message);
    // A failure without its own text still tells the user something.
    return { kind: 'failure', code: result.code, message: result.message || result.code };
  }
  const { error } = await deps.verifyUser(result.identityVerificationId ?? identityVerificationId);
  if (error) {
    log.error('[PortOne] verify-user failed:', error);
    return { kind: 'failure', code: VERIFY_FAILED_CODE, message: error.message };
  }
  return { kind: 'success', result };
}
