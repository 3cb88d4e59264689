/**
 * The first reads of each entry screen as plain requests: exactly the addresses and headers the
 * backend client sends for the same reads (a test holds them to it), so the page's inline script
 * can start them while the code downloads and the client, once it runs, takes their answers
 * instead of asking again. Nothing here may import anything with side effects: the inline script
 * is built from this file.
 */
import { MESSAGE_COLUMNS, MESSAGE_PAGE_SIZE, STORY_COLUMNS } from '../chat/session/storyLoad';
import { DEFAULT_PAGE_SIZE } from '../catalogue/feeds/characterFeedModel';
import type { EntryMatch } from './entryRoutes';

export interface FirstReadRequest {
  /** Which of the screen's reads it is. */
  name: 'feed' | 'popular' | 'story' | 'lines' | 'shared';
  url: string;
  headers: Record<string, string>;
  /**
   * The bearer token the request carries, which the client's own request must carry too for the
   * answer to be its own; null for an answer that depends on no token (the shared story's).
   */
  token: string | null;
}

/** The signed-in session as the backend client stores it, with what the reads need of it. */
export interface StoredSession {
  accessToken: string;
  userId: string;
  /** Seconds since the epoch. */
  expiresAt: number;
}

/** How close to its expiry the client refreshes a token before using it (auth-js's margin). */
export const TOKEN_REFRESH_MARGIN_MS = 90_000;
/** The popular row's length and the tiles' picture size, as the home screen asks for them. */
const POPULAR_LIMIT = 10;
const TILE_TRANSFORM = 'width=501&height=558&resize=cover&quality=80';
/** The popular row's tiles whose pictures the home screen asks for at once. */
export const FIRST_ROW_PICTURES = 3;

/** Where the backend client keeps the session: its default key for the project's address. */
export function sessionStorageKey(backendUrl: string): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

/** The stored session, if there is one the client would use as it is (not one it must refresh). */
export function usableSession(stored: string | null, now: number): StoredSession | null {
  if (!stored) return null;
  try {
    const value = JSON.parse(stored) as {
      access_token?: unknown;
      refresh_token?: unknown;
      expires_at?: unknown;
      user?: { id?: unknown };
    };
    const { access_token: accessToken, expires_at: expiresAt } = value;
    const userId = value.user?.id;
    if (typeof accessToken !== 'string' || typeof value.refresh_token !== 'string') return null;
    if (typeof expiresAt !== 'number' || typeof userId !== 'string') return null;
    if (expiresAt * 1000 - now < TOKEN_REFRESH_MARGIN_MS) return null;
    return { accessToken, userId, expiresAt };
  } catch {
    return null;
  }
}

/** A column list as the client sends it: without the spaces outside quoted names. */
function selectList(columns: string): string {
  let quoted = false;
  return [...columns]
    .filter((c) => {
      if (c === '"') quoted = !quoted;
      return quoted || !/\s/.test(c);
    })
    .join('');
}

function restRead(
  name: FirstReadRequest['name'],
  base: string,
  anonKey: string,
  token: string,
  table: string,
  params: [string, string][],
  prefer?: string,
): FirstReadRequest {
  const url = new URL(`${base}/rest/v1/${table}`);
  for (const [name, value] of params) url.searchParams.append(name, value);
  return {
    name,
    url: url.toString(),
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${token}`,
      'Accept-Profile': 'public',
      ...(prefer ? { Prefer: prefer } : {}),
    },
    token,
  };
}

export interface FirstReadSettings {
  backendUrl: string;
  anonKey: string;
  /** The stored session the client would use, or null for a visitor. */
  session: StoredSession | null;
}

/**
 * The reads an entry screen starts with, or none where they depend on more than the address and
 * the stored session: a signed-in user's home waits for the profile (its country and age rules).
 */
export function firstReadRequests(
  match: EntryMatch,
  settings: FirstReadSettings,
): FirstReadRequest[] {
  const base = settings.backendUrl.replace(/\/+$/, '');
  const { anonKey, session } = settings;
  switch (match.name) {
    case 'home':
      if (session) return [];
      return [
        restRead(
          'feed',
          base,
          anonKey,
          anonKey,
          'characters',
          [
            ['select', '*'],
            ['is_nsfw', 'eq.false'],
            ['order', 'created_at.desc,id.desc'],
            ['offset', '0'],
            ['limit', String(DEFAULT_PAGE_SIZE)],
          ],
          'count=exact',
        ),
        restRead('popular', base, anonKey, anonKey, 'popular_characters_view', [
          ['select', '*'],
          ['is_nsfw', 'eq.false'],
          ['limit', String(POPULAR_LIMIT)],
        ]),
      ];
    case 'chat': {
      const chatId = match.param;
      if (
        !session ||
        !chatId ||
        !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(chatId)
      )
        return [];
      const token = session.accessToken;
      return [
        restRead('story', base, anonKey, token, 'relationships', [
          ['select', selectList(STORY_COLUMNS)],
          ['id', `eq.${chatId}`],
          ['user_id', `eq.${session.userId}`],
          ['status', 'eq.active'],
        ]),
        restRead(
          'lines',
          base,
          anonKey,
          token,
          'messages',
          [
            ['select', selectList(MESSAGE_COLUMNS)],
            ['relationship_id', `eq.${chatId}`],
            ['order', 'created_at.desc,id.desc'],
            ['offset', '0'],
            ['limit', String(MESSAGE_PAGE_SIZE)],
          ],
          'count=exact',
        ),
      ];
    }
    case 'shared':
      // The shared story's reader checks no sign-in (its function is deployed without the
      // gateway's token check), so the request needs no header and the browser sends it without
      // a preflight.
      if (!match.param) return [];
      return [
        {
          name: 'shared',
          url: `${base}/functions/v1/get-shared-chat/${encodeURIComponent(match.param)}`,
          headers: {},
          token: null,
        },
      ];
  }
}

/** The grid's width from which it lays out three tiles a row instead of two. */
export const WIDE_GRID_QUERY = '(min-width: 550px)';

function tilePicture(base: string, row: unknown): string[] {
  const path = (row as { image_path?: unknown } | null)?.image_path;
  if (typeof path !== 'string' || path === '') return [];
  return [
    `${base}/storage/v1/render/image/public/character_images/${path.replace(/^\/+/, '')}?${TILE_TRANSFORM}`,
  ];
}

/**
 * The addresses of the pictures the home screen asks for at once, from the answers of its two
 * reads: the popular row's first tiles and the grid's first row (`columns` tiles).
 */
export function firstRowPictures(
  backendUrl: string,
  popularRows: unknown,
  feedRows: unknown,
  columns: number,
): string[] {
  const base = backendUrl.replace(/\/+$/, '');
  const first = (rows: unknown, count: number) => (Array.isArray(rows) ? rows.slice(0, count) : []);
  return [...first(popularRows, FIRST_ROW_PICTURES), ...first(feedRows, columns)].flatMap((row) =>
    tilePicture(base, row),
  );
}
