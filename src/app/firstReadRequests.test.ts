import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchCharacterPage, fetchPopularCharacters } from '../catalogue/feeds/feedQuery';
import { TILE_IMAGE } from '../catalogue/home/CharacterCard';
import { WIDE_GRID_QUERY as GRID_QUERY } from '../catalogue/home/CharacterGrid';
import { MESSAGE_PAGE_SIZE, readNewestLines, readStory } from '../chat/session/storyLoad';
import { config } from '../config';
import { characterImageUrl } from '../session/characterImage';
import { createBackendClient, invokeFunction } from '../session/backendClient';
import { loadSharedChat } from '../sharing/sharedChat';
import { matchEntryRoute } from './entryRoutes';
import {
  firstReadRequests,
  firstRowPictures,
  sessionStorageKey,
  TOKEN_REFRESH_MARGIN_MS,
  usableSession,
  WIDE_GRID_QUERY,
  type FirstReadRequest,
} from './firstReadRequests';

const BASE = 'https://abcdefgh.example.co';
const ANON = 'anon-key';
const TOKEN = 'user-token';
const USER = '0c6d1e2f-3a4b-4c5d-8e6f-7a8b9c0d1e2f';
const STORY = '3f2b8c1e-9a4d-4b6e-8f00-1c2d3e4f5a6b';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/** What the real backend client puts on the wire for `read`, as the app's screens make it. */
async function sentBy(
  read: (client: ReturnType<typeof clientSending>['client']) => Promise<unknown>,
  token = ANON,
) {
  const { client, sent } = clientSending(token);
  await read(client).catch(() => undefined);
  return sent;
}

/**
 * The app's own kind of backend client, its requests caught on the way out; signed in with a
 * session stored where the client keeps it, unless `token` is the anon key.
 */
function clientSending(token: string) {
  if (token !== ANON) {
    localStorage.setItem(
      sessionStorageKey(BASE),
      JSON.stringify({
        access_token: token,
        refresh_token: 'refresh',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        user: { id: USER, aud: 'authenticated', role: 'authenticated' },
      }),
    );
  }
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => {
      // Which client sent it says nothing to the server's answer.
      if (name !== 'x-client-info') headers[name] = value;
    });
    sent.push({ url: String(input), method: init?.method ?? 'GET', headers });
    return Promise.resolve(
      new Response('[]', { status: 200, headers: { 'content-range': '*/0' } }),
    );
  });
  return { client: createBackendClient(BASE, ANON), sent };
}

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

const asSent = (request: FirstReadRequest): Sent => ({
  url: request.url,
  method: 'GET',
  headers: Object.fromEntries(
    Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), v]),
  ),
});

const visitorFilters = { selectedFilter: '전체', countryCode: null, allowed: false } as const;

describe('the first reads the page starts', () => {
  it('are, for a visitor of the home screen, the requests the feed and the popular row send', async () => {
    const requests = firstReadRequests(matchEntryRoute('/home')!, {
      backendUrl: BASE,
      anonKey: ANON,
      session: null,
    });
    const signal = new AbortController().signal;
    const sent = [
      ...(await sentBy((client) => fetchCharacterPage(visitorFilters, 0, 11, signal, client))),
      ...(await sentBy((client) => fetchPopularCharacters(visitorFilters, signal, client))),
    ];
    expect(requests.map(asSent)).toEqual(sent);
    expect(requests.every((r) => r.token === ANON)).toBe(true);
  });

  it('are, for a signed-in story, the story and newest-lines reads with the user’s token', async () => {
    const session = { accessToken: TOKEN, userId: USER, expiresAt: 0 };
    const requests = firstReadRequests(matchEntryRoute(`/chats/${STORY}`)!, {
      backendUrl: BASE,
      anonKey: ANON,
      session,
    });
    const sent = [
      ...(await sentBy((client) => readStory(client, STORY, USER), TOKEN)),
      ...(await sentBy((client) => readNewestLines(client, STORY, MESSAGE_PAGE_SIZE), TOKEN)),
    ];
    expect(requests.map(asSent)).toEqual(sent);
    expect(requests.every((r) => r.token === TOKEN)).toBe(true);
  });

  it('is, for a shared story, the reader function’s address with no headers, so no preflight', async () => {
    const token = 'Ab_9-xY';
    const [request, ...more] = firstReadRequests(matchEntryRoute(`/shared/${token}`)!, {
      backendUrl: BASE,
      anonKey: ANON,
      session: null,
    });
    const { client, sent } = clientSending(ANON);
    await loadSharedChat(token, (name, options) => invokeFunction(name, options, client));
    expect(more).toEqual([]);
    expect(request).toMatchObject({ url: sent[0]!.url, headers: {}, token: null });
    expect(sent[0]!.method).toBe('GET');
  });

  it.each([
    ['a signed-in user’s home (it waits for the profile)', '/home', true],
    ['a story without a session', `/chats/${STORY}`, false],
  ])('are none for %s', (_name, path, signedIn) => {
    const session = signedIn ? { accessToken: TOKEN, userId: USER, expiresAt: 0 } : null;
    expect(
      firstReadRequests(matchEntryRoute(path)!, { backendUrl: BASE, anonKey: ANON, session }),
    ).toEqual([]);
  });
});

describe('the stored session', () => {
  const now = 1_800_000_000_000;
  const stored = (fields: Record<string, unknown>) =>
    JSON.stringify({
      access_token: TOKEN,
      refresh_token: 'r',
      expires_at: now / 1000 + 3600,
      user: { id: USER },
      ...fields,
    });

  it.each([
    ['one the client uses as it is', stored({}), { accessToken: TOKEN, userId: USER }],
    [
      'one the client would refresh first',
      stored({ expires_at: (now + TOKEN_REFRESH_MARGIN_MS - 1000) / 1000 }),
      null,
    ],
    [
      'one without a refresh token (the client drops it)',
      stored({ refresh_token: undefined }),
      null,
    ],
    ['one without its user', stored({ user: undefined }), null],
    ['text that is not JSON', '{', null],
    ['none', null, null],
  ])('%s', (_name, value, expected) => {
    const session = usableSession(value, now);
    if (expected === null) expect(session).toBeNull();
    else expect(session).toMatchObject(expected);
  });
});

describe('the first row’s pictures', () => {
  const popular = [
    { image_path: 'a/one.png' },
    { image_path: null },
    { image_path: 'c/three.png' },
    { image_path: 'd/four.png' },
  ];
  const feed = [{ image_path: 'n/1.png' }, { image_path: 'n/2.png' }, { image_path: 'n/3.png' }];
  const drawn = (...paths: string[]) => paths.map((p) => characterImageUrl(p, TILE_IMAGE));

  it.each([
    ['two tiles a row', 2, drawn('a/one.png', 'c/three.png', 'n/1.png', 'n/2.png')],
    ['three tiles a row', 3, drawn('a/one.png', 'c/three.png', 'n/1.png', 'n/2.png', 'n/3.png')],
  ])('are asked for at the addresses the tiles draw, with %s', (_name, columns, expected) => {
    expect(firstRowPictures(config.backendUrl, popular, feed, columns)).toEqual(expected);
  });

  it('are none for answers that are not lists', () => {
    expect(firstRowPictures(config.backendUrl, { message: 'error' }, null, 2)).toEqual([]);
  });

  it('take the grid’s width the way the grid does', () => {
    expect(WIDE_GRID_QUERY).toBe(GRID_QUERY);
  });
});
