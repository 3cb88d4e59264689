import { afterEach, describe, expect, it, vi } from 'vitest';
import { invokeFunction, type BackendClient, type FunctionResult } from '../session/backendClient';
import { loadSharedChat, type InvokeFunction } from './sharedChat';

const chat = {
  title: '카페의 오후',
  description: null,
  character_name: '서하',
  character_image_path: null,
  created_at: '2026-03-01T12:00:00Z',
  expires_at: null,
};

function answering(result: FunctionResult<unknown>) {
  return vi.fn(async () => result) as unknown as InvokeFunction & ReturnType<typeof vi.fn>;
}

afterEach(() => vi.restoreAllMocks());

describe('loadSharedChat', () => {
  it('asks with GET, the token escaped as one path segment', async () => {
    const invoke = answering({
      data: { success: true, shared_chat: chat, messages: [], metadata: { view_count: 1 } },
      error: null,
    });
    await loadSharedChat('../a b', invoke);
    expect(invoke).toHaveBeenCalledWith('get-shared-chat', { path: '../a b', method: 'GET' });
    // The call puts the token after the function's name as one escaped path segment.
    const asked: unknown[] = [];
    const client = {
      functions: {
        invoke: async (...call: unknown[]) => {
          asked.push(call);
          return { data: { success: false, message: 'x' }, error: null };
        },
      },
    } as unknown as BackendClient;
    await loadSharedChat('../a b', (name, options) => invokeFunction(name, options, client));
    expect(asked).toEqual([['get-shared-chat/..%2Fa%20b', { method: 'GET' }]]);
  });

  it.each([
    [
      'a story',
      {
        data: {
          success: true,
          shared_chat: chat,
          messages: [{ id: 'm1' }],
          metadata: { view_count: 3 },
        },
        error: null,
      },
      { kind: 'loaded', chat, messages: [{ id: 'm1' }], viewCount: 3 },
    ],
    [
      'an answer without a record',
      { data: { success: true }, error: null },
      { kind: 'loaded', chat: null, messages: [], viewCount: 0 },
    ],
    [
      'a refusal with its reason',
      { data: { success: false, message: '공유 링크가 만료되었습니다.' }, error: null },
      { kind: 'failed', message: '공유 링크가 만료되었습니다.' },
    ],
    [
      'a refusal without a reason',
      { data: { success: false }, error: null },
      { kind: 'failed', message: '공유된 채팅을 불러올 수 없습니다.' },
    ],
    [
      'an error status',
      { data: null, error: { message: 'boom', status: 500 } },
      { kind: 'failed', message: '채팅을 불러오는 중 오류가 발생했습니다.' },
    ],
    [
      'no answer at all',
      { data: null, error: null },
      { kind: 'failed', message: '채팅을 불러오는 중 오류가 발생했습니다.' },
    ],
  ])('reads %s', async (_, result, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await loadSharedChat('t', answering(result as FunctionResult<unknown>))).toEqual(
      expected,
    );
  });
});
