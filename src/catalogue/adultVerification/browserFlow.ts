import { WEB_FAILURE_TOAST, WEB_SUCCESS_TOAST, type VerificationToasts } from './verificationToasts';
import type { WebVerificationOutcome } from './webIdentityVerification';
import { createLogger } from '../../logger';

const log = createLogger('browserFlow');

export interface BrowserFlowDeps {
  request: () => Promise<WebVerificationOutcome>;
  /** Has the profile read again, so `adultVerified` follows the backend. */
  refreshProfile: () => void;
  toast: VerificationToasts;
}

/** The browser flow after the dialog has closed: the verification and what the user is told. */
export async function runBrowserVerification({ request, refreshProfile, toast }: BrowserFlowDeps): Promise<void> {
  try {
    const outcome = await request();
    if (outcome.kind === 'failure') {
      toast.error(outcome.message);
    } else if (outcome.kind === 'success') {
      refreshProfile();
      toast.success(WEB_SUCCESS_TOAST);
    }
  } catch (error) {
    log.error('Error requesting identity verification:', error);
    toast.error(WEB_FAILURE_TOAST);
  }
}
