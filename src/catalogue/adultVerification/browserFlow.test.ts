import { afterEach, describe, expect, it, vi } from 'vitest';
import { runBrowserVerification } from './browserFlow';
import type { BrowserVerificationRequest, BrowserVerificationResult } from './browserVerifier';
import { requestWebIdentityVerification } from './webIdentityVerification';
import type { VerifyUser } from './verifyUser';

const USER_ID = '5f0c8a3e-1111-4222-8333-444455556666';
const ID_FORMAT = /^identity-verification-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The browser flow with PortOne's pages answering `answer` and the backend answering `backend`. */
function setUp(
  answer: (request: BrowserVerificationRequest) => Promise<BrowserVerificationResult | undefined>,
  backend: Awaited<ReturnType<VerifyUser>> = { data: { success: true }, error: null },
) {
  const requests: BrowserVerificationRequest[] = [];
  const verifyUser = vi.fn<VerifyUser>(async () => backend);
  const toast = { success: vi.fn(), error: vi.fn(), info: vi.fn() };
  const refreshProfile = vi.fn();
  const run = () =>
    runBrowserVerification({
      request: () =>
        requestWebIdentityVerification({
          verifier: (request) => {
            requests.push(request);
            return answer(request);
          },
          verifyUser,
          origin: 'https://app.example',
          userId: USER_ID,
        }),
      refreshProfile,
      toast,
    });
  return { run, requests, verifyUser, toast, refreshProfile };
}

afterEach(() => vi.restoreAllMocks());

describe('browser verification', () => {
  it('asks with a new id every attempt, bound to the user, and verifies the id the answer carries', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const flow = setUp(async () => ({
      transactionType: 'IDENTITY_VERIFICATION',
      identityVerificationId: 'identity-verification-from-portone',
      identityVerificationTxId: 'tx-1',
    }));
    await flow.run();
    await flow.run();

    expect(flow.requests).toHaveLength(2);
    const [first, second] = flow.requests as [BrowserVerificationRequest, BrowserVerificationRequest];
    expect(first.identityVerificationId).toMatch(ID_FORMAT);
    expect(second.identityVerificationId).toMatch(ID_FORMAT);
    expect(second.identityVerificationId).not.toBe(first.identityVerificationId);
    expect(first.redirectUrl).toBe('https://app.example/identity-verification-redirect');
    expect(JSON.parse(first.customData ?? '')).toEqual({ userId: USER_ID });

    expect(flow.verifyUser.mock.calls).toEqual([
      ['identity-verification-from-portone'],
      ['identity-verification-from-portone'],
    ]);
    expect(flow.refreshProfile).toHaveBeenCalledTimes(2);
    expect(flow.toast.success).toHaveBeenCalledWith('본인 인증이 완료되었습니다.');
    expect(flow.toast.error).not.toHaveBeenCalled();
  });

  it.each([
    [
      'PortOne refuses',
      async () => ({ identityVerificationId: 'x', code: 'IDENTITY_VERIFICATION_CANCELLED', message: '본인인증을 취소했습니다.' }),
      undefined,
      '본인인증을 취소했습니다.',
    ],
    [
      'PortOne refuses without a message',
      async () => ({ identityVerificationId: 'x', code: 'PG_PROVIDER_ERROR' }),
      undefined,
      'PG_PROVIDER_ERROR',
    ],
    [
      'the backend refuses',
      async () => ({ identityVerificationId: 'x' }),
      { data: null, error: { message: '만 19세 이상만 성인인증을 할 수 있습니다.', status: 403 } },
      '만 19세 이상만 성인인증을 할 수 있습니다.',
    ],
  ])('%s: an error toast with its message, and the profile is not read again', async (_case, answer, backend, shown) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const flow = setUp(answer, backend);
    await flow.run();
    expect(flow.toast.error.mock.calls).toEqual([[shown]]);
    expect(flow.toast.success).not.toHaveBeenCalled();
    expect(flow.refreshProfile).not.toHaveBeenCalled();
    expect(flow.verifyUser).toHaveBeenCalledTimes(backend ? 1 : 0);
  });

  it('the user leaving without an answer: nothing happens', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const flow = setUp(async () => undefined);
    await flow.run();
    expect(flow.verifyUser).not.toHaveBeenCalled();
    expect(Object.values(flow.toast).flatMap((f) => f.mock.calls)).toEqual([]);
  });

  it('an SDK that cannot be loaded: the fixed failure toast and the failure in the console', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('[PortOne] Failed to load window.PortOne');
    const flow = setUp(() => Promise.reject(failure));
    await flow.run();
    expect(flow.toast.error.mock.calls).toEqual([['본인 인증에 실패했습니다. 다시 시도해주세요.']]);
    expect(consoleError).toHaveBeenCalledWith('Error requesting identity verification:', failure);
    expect(flow.refreshProfile).not.toHaveBeenCalled();
  });
});
