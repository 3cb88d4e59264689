import { beforeAll, describe, expect, it, vi } from 'vitest';

// The phone's native side, as Capacitor's bridge sees it on Android: the plugin's header and
// the bridge's `nativePromise`, which the real `registerPlugin` calls for every method.
const native = vi.hoisted(() => {
  const calls: { plugin: string; method: string; options: unknown }[] = [];
  let answer: () => Promise<unknown> = () => Promise.resolve({ status: 'cancelled' });
  const win = globalThis as Record<string, unknown>;
  win.androidBridge = { postMessage: () => {} };
  win.Capacitor = {
    PluginHeaders: [{ name: 'PortOneCertification', methods: [{ name: 'certify', rtype: 'promise' }] }],
    nativePromise: (plugin: string, method: string, options: unknown) => {
      calls.push({ plugin, method, options });
      return answer();
    },
  };
  return {
    calls,
    answerWith(next: () => Promise<unknown>) {
      answer = next;
    },
  };
});

let certification: import('./nativeCertification').NativeCertification;
beforeAll(async () => {
  const { nativeCertification } = await import('./nativeCertification');
  certification = nativeCertification();
});

const data = { merchant_uid: 'qorvi-mid_1700000000000', company: '테스트 회사' };

describe('native certification', () => {
  it('starts the plugin with the merchant code and the data, and reads a completion', async () => {
    native.answerWith(async () => ({
      status: 'completed',
      response: { imp_uid: 'imp_123', success: true, merchant_uid: data.merchant_uid },
    }));
    await expect(certification.certify('imp00000000', data)).resolves.toEqual({
      kind: 'completed',
      params: { imp_uid: 'imp_123', success: true, merchant_uid: data.merchant_uid },
    });
    expect(native.calls.at(-1)).toEqual({
      plugin: 'PortOneCertification',
      method: 'certify',
      options: { merchantCode: 'imp00000000', data },
    });
  });

  it.each([
    ['the user backed out', { status: 'cancelled' }, { kind: 'cancelled' }],
    ['a completion without parameters', { status: 'completed' }, { kind: 'completed', params: {} }],
  ])('%s', async (_case, answer, outcome) => {
    native.answerWith(async () => answer);
    await expect(certification.certify('imp00000000', data)).resolves.toEqual(outcome);
  });

  it.each([
    ['an answer of unknown shape', () => Promise.resolve({ ok: true }), /unknown shape/],
    ['a plugin missing from the phone project', () => Promise.reject(new Error('not implemented')), /not implemented/],
  ])('fails on %s', async (_case, answer, error) => {
    native.answerWith(answer);
    await expect(certification.certify('imp00000000', data)).rejects.toThrow(error);
  });
});
