import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBackendClient } from './backendClient';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the backend client', () => {
  it('asks once for a read the server fails, and hands the failure to the screen', async () => {
    const fetchMock = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) =>
      new Response(JSON.stringify({ message: 'unavailable' }), {
        status: 503,
        headers: { 'Content-Type': 'application/json' },
      }),
    );
    vi.stubGlobal('fetch', fetchMock);
    const client = createBackendClient('http://127.0.0.1:1', 'anon-key');
    const { error } = await client.from('characters').select('id');
    expect(error).not.toBeNull();
    const reads = fetchMock.mock.calls.filter(([input]) => String(input).includes('/rest/v1/characters'));
    expect(reads).toHaveLength(1);
  });
});
