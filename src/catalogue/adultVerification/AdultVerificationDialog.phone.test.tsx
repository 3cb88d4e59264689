import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { invokeFunction } from '../../session/backendClient';
import { renderDialog } from './dialogTesting';

// Inside an Android app built without the certification plugin, as Capacitor's bridge sees it:
// the App and Browser plugins' headers (no PortOneCertification), the bridge's promises and
// listener callbacks. The test opens the app by URL as the phone would.
const native = vi.hoisted(() => {
  const calls: { plugin: string; method: string; options: unknown }[] = [];
  const listeners = new Map<
    string,
    { plugin: string; eventName: string; callback: (event: unknown) => void }
  >();
  const win = globalThis as Record<string, unknown>;
  const methods = (names: string[]) => [
    ...names.map((name) => ({ name, rtype: 'promise' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
  ];
  win.androidBridge = { postMessage: () => {} };
  win.Capacitor = {
    PluginHeaders: [
      { name: 'App', methods: methods(['getLaunchUrl']) },
      { name: 'Browser', methods: methods(['open', 'close']) },
    ],
    nativePromise: async (plugin: string, method: string, options: { callbackId?: string }) => {
      calls.push({ plugin, method, options });
      if (method === 'removeListener' && options.callbackId) listeners.delete(options.callbackId);
      return undefined;
    },
    nativeCallback: (
      plugin: string,
      _method: string,
      options: { eventName: string },
      callback: (e: unknown) => void,
    ) => {
      const callbackId = `${plugin}-${listeners.size}-${Math.random()}`;
      listeners.set(callbackId, { plugin, eventName: options.eventName, callback });
      return callbackId;
    },
  };
  const emit = (plugin: string, eventName: string, event: unknown) => {
    for (const listener of [...listeners.values()])
      if (listener.plugin === plugin && listener.eventName === eventName) listener.callback(event);
  };
  return { calls, emit };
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
  native.calls.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** The page the in-app browser was opened on, once it was. */
async function openedPage(): Promise<URL> {
  await waitFor(() =>
    expect(native.calls.some((c) => c.plugin === 'Browser' && c.method === 'open')).toBe(true),
  );
  const call = native.calls.find((c) => c.plugin === 'Browser' && c.method === 'open')!;
  return new URL((call.options as { url: string }).url);
}

async function startVerification() {
  const rendered = renderDialog();
  await rendered.user.click(await screen.findByRole('button', { name: '성인인증하기' }));
  const page = await openedPage();
  return { ...rendered, page, id: page.searchParams.get('identityVerificationId')! };
}

describe('AdultVerificationDialog in a phone app without the certification plugin', () => {
  it('verifies in the in-app browser and finishes when the pages send the phone back to the app', async () => {
    invoke.mockResolvedValue({ data: { success: true }, error: null });
    const { invalidate, page, id } = await startVerification();
    // The dialog closes as in the browser flow; the pages return through the app's deep link.
    expect(screen.getByText('closed')).toBeInTheDocument();
    expect(page.pathname).toBe('/functions/v1/verify-user/local-page');
    expect(id).toMatch(/^identity-verification-[0-9a-f-]{36}$/);
    expect(page.searchParams.get('redirectUrl')).toBe(
      'app.lumora.client://identity-verification-callback',
    );
    expect(invoke).not.toHaveBeenCalled();

    act(() =>
      native.emit('App', 'appUrlOpen', {
        url: `app.lumora.client://identity-verification-callback?transactionType=IDENTITY_VERIFICATION&identityVerificationId=${id}`,
      }),
    );
    expect(await screen.findByText('본인 인증이 완료되었습니다.')).toBeInTheDocument();
    expect(invoke).toHaveBeenCalledWith('verify-user', { body: { identityVerificationId: id } });
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['profile', 'u-42'] });
    expect(native.calls.some((c) => c.plugin === 'Browser' && c.method === 'close')).toBe(true);
  });

  it("shows the pages' refusal and asks the backend nothing", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { invalidate, id } = await startVerification();
    act(() =>
      native.emit('App', 'appUrlOpen', {
        url: `app.lumora.client://identity-verification-callback?identityVerificationId=${id}&code=IDENTITY_VERIFICATION_CANCELLED&message=${encodeURIComponent('본인인증을 취소했습니다.')}`,
      }),
    );
    expect(await screen.findByText('본인인증을 취소했습니다.')).toBeInTheDocument();
    expect(invoke).not.toHaveBeenCalled();
    expect(invalidate).not.toHaveBeenCalled();
  });
});
