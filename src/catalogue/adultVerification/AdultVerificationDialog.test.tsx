import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { invokeFunction } from '../../session/backendClient';
import { renderDialog } from './dialogTesting';

// Inside the Android app, as Capacitor's bridge sees it: the native certification plugin's
// header and the bridge's `nativePromise`. Each certification waits until the test settles it.
const native = vi.hoisted(() => {
  const pending: { options: unknown; settle: (answer: unknown) => void }[] = [];
  const win = globalThis as Record<string, unknown>;
  win.androidBridge = { postMessage: () => {} };
  win.Capacitor = {
    PluginHeaders: [{ name: 'PortOneCertification', methods: [{ name: 'certify', rtype: 'promise' }] }],
    nativePromise: (_plugin: string, _method: string, options: unknown) =>
      new Promise((settle) => pending.push({ options, settle })),
  };
  return { pending };
});

vi.mock('../../session/AuthContext', () => ({
  useAuth: () => ({ user: { id: 'u-42', is_anonymous: false }, loading: false }),
}));
vi.mock('../../session/backendClient', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  invokeFunction: vi.fn(),
}));
const invoke = vi.mocked(invokeFunction);

beforeAll(async () => {
  await import('../../ui/ConfirmDialog');
});
beforeEach(() => {
  invoke.mockReset();
  native.pending.length = 0;
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('AdultVerificationDialog in the phone app', () => {
  it('stays open while certifying and after a back-out; a completed certification is verified and closes it', async () => {
    invoke.mockResolvedValue({ data: { success: true, adult_verified: true }, error: null });
    const { invalidate, user } = renderDialog();
    const dialog = await screen.findByRole('dialog', { name: '성인인증을 하시겠어요?' });
    expect(dialog).toHaveAccessibleDescription('세이프티 필터를 끄기 위해선\n만 19세 이상이어야 해요');

    await user.click(screen.getByRole('button', { name: '성인인증하기' }));
    await waitFor(() => expect(native.pending).toHaveLength(1));
    expect(screen.getByRole('button', { name: '취소' })).toBeDisabled();
    expect(native.pending[0]!.options).toEqual({
      merchantCode: '',
      data: { merchant_uid: expect.stringMatching(/^qorvi-mid_\d{13}$/), company: '' },
    });
    // The start was recorded for the account, under the merchant_uid the pages were opened with.
    const merchantUid = (native.pending[0]!.options as { data: { merchant_uid: string } }).data.merchant_uid;
    expect(invoke.mock.calls).toEqual([['verify-user', { body: { merchantUid } }]]);

    native.pending[0]!.settle({ status: 'cancelled' });
    expect(await screen.findByText('본인인증을 중단하셨습니다.')).toBeInTheDocument();
    expect(screen.getByText('open')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '취소' })).toBeEnabled();

    await user.click(screen.getByRole('button', { name: '성인인증하기' }));
    await waitFor(() => expect(native.pending).toHaveLength(2));
    native.pending[1]!.settle({ status: 'completed', response: { imp_uid: 'imp_5501', success: true } });

    expect(await screen.findByText('본인인증이 완료되었습니다.')).toBeInTheDocument();
    expect(screen.getByText('closed')).toBeInTheDocument();
    expect(invoke).toHaveBeenCalledWith('verify-user', { body: { identityVerificationId: 'imp_5501' } });
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['profile', 'u-42'] });
  });

  it('a refused verification closes it with the failure toast and leaves the profile alone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    invoke.mockImplementation(async (_name, options) =>
      options?.body && 'merchantUid' in options.body
        ? { data: { success: true }, error: null }
        : { data: null, error: { message: '만 19세 이상만 성인인증을 할 수 있습니다.', status: 403 } },
    );
    const { invalidate, user } = renderDialog();
    await user.click(await screen.findByRole('button', { name: '성인인증하기' }));
    await waitFor(() => expect(native.pending).toHaveLength(1));
    native.pending[0]!.settle({ status: 'completed', response: { imp_uid: 'imp_5502' } });
    expect(await screen.findByText('본인인증에 실패했습니다. 다시 시도해주세요.')).toBeInTheDocument();
    expect(screen.getByText('closed')).toBeInTheDocument();
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('a start the backend does not record ends the attempt before the certification opens', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    invoke.mockResolvedValue({ data: null, error: { message: '본인인증을 시작하지 못했습니다. 다시 시도해주세요.', status: 409 } });
    const { invalidate, user } = renderDialog();
    await user.click(await screen.findByRole('button', { name: '성인인증하기' }));
    expect(await screen.findByText('본인인증에 실패했습니다. 다시 시도해주세요.')).toBeInTheDocument();
    expect(screen.getByText('closed')).toBeInTheDocument();
    expect(native.pending).toHaveLength(0);
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(invalidate).not.toHaveBeenCalled();
  });
});
