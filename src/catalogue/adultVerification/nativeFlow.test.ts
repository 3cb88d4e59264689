import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CertificationOutcome, NativeCertification } from '../../platform/nativeCertification';
import { runNativeVerification } from './nativeFlow';
import type { VerifyUser } from './verifyUser';

function setUp(
  outcomes: (() => Promise<CertificationOutcome>)[],
  backend: Awaited<ReturnType<VerifyUser>> = { data: { success: true }, error: null },
) {
  const certify = vi.fn<NativeCertification['certify']>(async () => {
    const next = outcomes.shift();
    if (!next) throw new Error('no certification expected');
    return next();
  });
  const verifyUser = vi.fn<VerifyUser>(async () => backend);
  const toast = { success: vi.fn(), error: vi.fn(), info: vi.fn() };
  const refreshProfile = vi.fn();
  let clock = 1_700_000_000_000;
  const run = () =>
    runNativeVerification({
      certification: { certify },
      verifyUser,
      merchantCode: 'imp12345678',
      company: '루모라',
      refreshProfile,
      toast,
      now: () => (clock += 1500),
    });
  return { run, certify, verifyUser, toast, refreshProfile };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('native certification flow', () => {
  it('backing out keeps the dialog open with the info toast; the next try has a new merchant_uid and verifies imp_uid', async () => {
    const flow = setUp([
      async () => ({ kind: 'cancelled' }),
      async () => ({ kind: 'completed', params: { imp_uid: 'imp_998877', success: false } }),
    ]);
    await expect(flow.run()).resolves.toBe('stay-open');
    expect(flow.toast.info.mock.calls).toEqual([['본인인증을 중단하셨습니다.']]);
    expect(flow.verifyUser).not.toHaveBeenCalled();

    // The result's own success flag is not looked at: the backend decides.
    await expect(flow.run()).resolves.toBe('close');
    expect(flow.certify.mock.calls).toEqual([
      ['imp12345678', { merchant_uid: 'qorvi-mid_1700000001500', company: '루모라' }],
      ['imp12345678', { merchant_uid: 'qorvi-mid_1700000003000', company: '루모라' }],
    ]);
    expect(flow.verifyUser.mock.calls).toEqual([['imp_998877']]);
    expect(flow.refreshProfile).toHaveBeenCalledTimes(1);
    expect(flow.toast.success.mock.calls).toEqual([['본인인증이 완료되었습니다.']]);
  });

  it.each([
    [
      'the backend refuses',
      async (): Promise<CertificationOutcome> => ({ kind: 'completed', params: { imp_uid: 'imp_1' } }),
      { data: null, error: { message: '만 19세 이상만 성인인증을 할 수 있습니다.', status: 403 } },
      1,
    ],
    ['the plugin fails', () => Promise.reject(new Error('plugin missing')), undefined, 0],
  ])('%s: the dialog closes with the fixed failure toast', async (_case, outcome, backend, verifyCalls) => {
    const flow = setUp([outcome], backend);
    await expect(flow.run()).resolves.toBe('close');
    expect(flow.toast.error.mock.calls).toEqual([['본인인증에 실패했습니다. 다시 시도해주세요.']]);
    expect(flow.toast.success).not.toHaveBeenCalled();
    expect(flow.refreshProfile).not.toHaveBeenCalled();
    expect(flow.verifyUser).toHaveBeenCalledTimes(verifyCalls);
  });
});
