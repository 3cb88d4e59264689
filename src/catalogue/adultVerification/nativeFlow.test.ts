import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CertificationOutcome, NativeCertification } from '../../platform/nativeCertification';
import { runNativeVerification } from './nativeFlow';
import type { StartCertification, VerifyUser } from './verifyUser';

type Answer = Awaited<ReturnType<VerifyUser>>;
const OK: Answer = { data: { success: true }, error: null };

function setUp(outcomes: (() => Promise<CertificationOutcome>)[], backend: Answer = OK, startAnswer: Answer = OK) {
  const order: string[] = [];
  const startCertification = vi.fn<StartCertification>(async (merchantUid) => {
    order.push(`start ${merchantUid}`);
    return startAnswer;
  });
  const certify = vi.fn<NativeCertification['certify']>(async (_code, data) => {
    order.push(`certify ${data.merchant_uid}`);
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
      startCertification,
      verifyUser,
      merchantCode: 'imp12345678',
      company: '루모라',
      refreshProfile,
      toast,
      now: () => (clock += 1500),
    });
  return { run, certify, startCertification, verifyUser, toast, refreshProfile, order };
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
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
    // Each certification's start is recorded under its own merchant_uid before it opens.
    expect(flow.order).toEqual([
      'start qorvi-mid_1700000001500',
      'certify qorvi-mid_1700000001500',
      'start qorvi-mid_1700000003000',
      'certify qorvi-mid_1700000003000',
    ]);
    expect(flow.verifyUser.mock.calls).toEqual([['imp_998877']]);
    expect(flow.refreshProfile).toHaveBeenCalledTimes(1);
    expect(flow.toast.success.mock.calls).toEqual([['본인인증이 완료되었습니다.']]);
  });

  const completed = async (): Promise<CertificationOutcome> => ({ kind: 'completed', params: { imp_uid: 'imp_1' } });
  it.each([
    ['the backend refuses', completed, { data: null, error: { message: '만 19세 이상만 성인인증을 할 수 있습니다.', status: 403 } }, OK, 1, 1],
    ['the plugin fails', () => Promise.reject(new Error('plugin missing')), OK, OK, 1, 0],
    // The backend would refuse a certification it was not told about: it is never opened.
    ['recording the start fails', completed, OK, { data: null, error: { message: '본인인증을 시작하지 못했습니다. 다시 시도해주세요.', status: 409 } }, 0, 0],
  ])('%s: the dialog closes with the fixed failure toast', async (_case, outcome, backend, startAnswer, certifyCalls, verifyCalls) => {
    const flow = setUp([outcome], backend, startAnswer);
    await expect(flow.run()).resolves.toBe('close');
    expect(flow.toast.error.mock.calls).toEqual([['본인인증에 실패했습니다. 다시 시도해주세요.']]);
    expect(flow.toast.success).not.toHaveBeenCalled();
    expect(flow.refreshProfile).not.toHaveBeenCalled();
    expect(flow.certify).toHaveBeenCalledTimes(certifyCalls);
    expect(flow.verifyUser).toHaveBeenCalledTimes(verifyCalls);
  });
});
