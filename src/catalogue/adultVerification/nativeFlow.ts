import type { CertificationData, NativeCertification } from '../../platform/nativeCertification';
import { newMerchantUid } from './verificationIds';
import {
  NATIVE_CANCELLED_TOAST,
  NATIVE_FAILURE_TOAST,
  NATIVE_SUCCESS_TOAST,
  type VerificationToasts,
} from './verificationToasts';
import type { StartCertification, VerifyUser } from './verifyUser';
import { createLogger } from '../../logger';

const log = createLogger('nativeFlow');

export interface NativeFlowDeps {
  certification: NativeCertification;
  /** Binds the certification to the account before it opens. */
  startCertification: StartCertification;
  verifyUser: VerifyUser;
  merchantCode: string;
  company: string;
  refreshProfile: () => void;
  toast: VerificationToasts;
  now?: () => number;
}

/** Whether the dialog closes after the attempt: it stays open when the user backed out. */
export type NativeFlowEnd = 'close' | 'stay-open';

/** One certification in the phone app; the backend's answer alone decides the outcome. */
export async function runNativeVerification(deps: NativeFlowDeps): Promise<NativeFlowEnd> {
  const data: CertificationData = { merchant_uid: newMerchantUid((deps.now ?? Date.now)()), company: deps.company };
  log.info('[PortOne] Starting certification:', data.merchant_uid);
  const started = await deps.startCertification(data.merchant_uid);
  if (started.error) {
    // Without the record the backend would refuse the result: the pages are not opened.
    log.error('[PortOne] Recording the start failed:', started.error);
    deps.toast.error(NATIVE_FAILURE_TOAST);
    return 'close';
  }
  let impUid: unknown;
  try {
    const outcome = await deps.certification.certify(deps.merchantCode, data);
    if (outcome.kind === 'cancelled') {
      log.info('[PortOne] Certification cancelled by the user');
      deps.toast.info(NATIVE_CANCELLED_TOAST);
      return 'stay-open';
    }
    impUid = outcome.params.imp_uid;
  } catch (error) {
    log.error('[PortOne] Certification failed:', error);
    deps.toast.error(NATIVE_FAILURE_TOAST);
    return 'close';
  }
  const { error } = await deps.verifyUser(typeof impUid === 'string' ? impUid : '');
  if (error) {
    log.error('[PortOne] verify-user failed:', error);
    deps.toast.error(NATIVE_FAILURE_TOAST);
  } else {
    deps.refreshProfile();
    deps.toast.success(NATIVE_SUCCESS_TOAST);
  }
  return 'close';
}
