import { describe, expect, it, vi } from 'vitest';
import { answeringFirstReads, FIRST_READS_KEEP_MS, type FirstReads } from './firstReadAnswers';

const URL_A = 'https://x.example.co/rest/v1/characters?select=*';

function setUp(reads: Partial<FirstReads['reads'][number]>[], startedAt = 1000) {
  const early: FirstReads = {
    startedAt,
    reads: reads.map((r) => ({
      url: URL_A,
      token: 'T',
      response: Promise.resolve(new Response('early')),
      ...r,
    })),
  };
  const network = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) =>
    Promise.resolve(new Response('network')),
  );
  let clock = startedAt + 10;
  const fetch = answeringFirstReads(
    () => early,
    network,
    () => clock,
  );
  return { early, network, fetch, later: (ms: number) => (clock += ms) };
}

const auth = (token: string) => ({
  headers: new Headers({ Authorization: `Bearer ${token}`, apikey: 'k' }),
});

describe('the first reads’ answers handed to the client', () => {
  it.each([
    ['the same read with the same token takes the early answer', URL_A, { ...auth('T') }, 'early'],
    [
      'another token asks the network (the answer is not this caller’s)',
      URL_A,
      { ...auth('U') },
      'network',
    ],
    ['no token asks the network', URL_A, {}, 'network'],
    ['another address asks the network', `${URL_A}&limit=1`, { ...auth('T') }, 'network'],
    ['a write asks the network', URL_A, { ...auth('T'), method: 'POST' }, 'network'],
  ])('%s', async (_name, url, init, expected) => {
    const { fetch } = setUp([{}]);
    expect(await (await fetch(url, init)).text()).toBe(expected);
  });

  it('gives each answer once; the next same read asks the network', async () => {
    const { fetch, network } = setUp([{}]);
    expect(await (await fetch(URL_A, auth('T'))).text()).toBe('early');
    expect(await (await fetch(URL_A, auth('T'))).text()).toBe('network');
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('gives an answer that needs no token to any caller', async () => {
    const { fetch } = setUp([{ token: null }]);
    expect(await (await fetch(URL_A, auth('anyone'))).text()).toBe('early');
  });

  it.each([
    ['a token’s answer is left alone once it may be out of date', 'T', 'network'],
    [
      'an answer that needs no token is still handed over (asking again would count a view twice)',
      null,
      'early',
    ],
  ])('late: %s', async (_name, token, expected) => {
    const { fetch, later } = setUp([{ token }]);
    later(FIRST_READS_KEEP_MS + 1);
    expect(await (await fetch(URL_A, auth('T'))).text()).toBe(expected);
  });

  it('asks again when the early read never got an answer', async () => {
    const { fetch, network } = setUp([
      { response: Promise.reject(new TypeError('Failed to fetch')) },
    ]);
    expect(await (await fetch(URL_A, auth('T'))).text()).toBe('network');
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('hands over an error status as it came (the same request would have had it)', async () => {
    const { fetch } = setUp([{ response: Promise.resolve(new Response('{}', { status: 401 })) }]);
    expect((await fetch(URL_A, auth('T'))).status).toBe(401);
  });

  it('stops waiting when the caller gives up', async () => {
    const { fetch } = setUp([{ response: new Promise<Response>(() => undefined) }]);
    const abort = new AbortController();
    const answer = fetch(URL_A, { ...auth('T'), signal: abort.signal });
    abort.abort(new DOMException('stopped', 'AbortError'));
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
  });
});
