import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPortOneVerifier } from './portoneVerifier';

// PortOne's own script (which the SDK package fetches from PortOne) cannot run here; the SDK
// takes the one already on the page, so a stand-in of it is put there.
afterEach(() => {
  delete (window as { PortOne?: unknown }).PortOne;
});

describe('PortOne verifier', () => {
  it('sends the store, channel, id, return address and the binding, and hands back PortOne’s answer', async () => {
    const answer = {
      transactionType: 'IDENTITY_VERIFICATION',
      identityVerificationId: 'identity-verification-1',
      identityVerificationTxId: 'tx-1',
    };
    const requestIdentityVerification = vi.fn(async () => answer);
    (window as { PortOne?: unknown }).PortOne = { requestIdentityVerification };

    const verify = createPortOneVerifier({ storeId: 'store-abc', channelKey: 'channel-key-xyz' });
    await expect(
      verify({
        identityVerificationId: 'identity-verification-1',
        redirectUrl: 'https://app.example/identity-verification-redirect',
        customData: '{"userId":"u-1"}',
      }),
    ).resolves.toEqual(answer);
    expect(requestIdentityVerification).toHaveBeenCalledWith({
      storeId: 'store-abc',
      channelKey: 'channel-key-xyz',
      identityVerificationId: 'identity-verification-1',
      redirectUrl: 'https://app.example/identity-verification-redirect',
      customData: '{"userId":"u-1"}',
    });
  });
});
