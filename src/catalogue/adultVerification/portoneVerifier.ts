import type { BrowserVerifier } from './browserVerifier';

export interface PortOneSettings {
  storeId: string;
  channelKey: string;
}

/**
 * PortOne's browser SDK. The package (and the script it brings from PortOne) loads on the first
 * verification, once per run of the app.
 */
export function createPortOneVerifier(settings: PortOneSettings): BrowserVerifier {
  return async (request) => {
    const { requestIdentityVerification } = await import('@portone/browser-sdk/v2');
    return requestIdentityVerification({
      storeId: settings.storeId,
      channelKey: settings.channelKey,
      identityVerificationId: request.identityVerificationId,
      redirectUrl: request.redirectUrl,
      ...(request.customData !== null ? { customData: request.customData } : {}),
    });
  };
}
