// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../backend/local/start';
import { createBackendClient, type BackendClient } from '../../session/backendClient';
import { isSafetyFilterOn, nsfwAllowed } from '../safetyFilter/safetyFilter';
import { fetchCharacterPage, fetchPopularCharacters, type FeedFilters, type GenderFilter } from './feedQuery';

// The app's client module connects at import; Node 20 has no WebSocket of its own.
await vi.hoisted(async () => {
  const { default: WebSocket } = await import('ws');
  globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;
});

// A small catalogue on a real local backend: gender, countries and the sensitive flag vary.
const FIXTURE = [
  { name: 'M-kr', gender: 'male', countries: ['kr'], nsfw: false },
  { name: 'F-kr', gender: 'female', countries: ['kr'], nsfw: false },
  { name: 'M-jp', gender: 'male', countries: ['jp'], nsfw: false },
  { name: 'F-none', gender: 'female', countries: [], nsfw: false },
  { name: 'F-krjp-19', gender: 'female', countries: ['kr', 'jp'], nsfw: true },
  { name: 'M-kr-19', gender: 'male', countries: ['kr'], nsfw: true },
];

let backend: LocalBackend;
let client: BackendClient;

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, dataDir: null, seed: false });
  for (const [i, c] of FIXTURE.entries()) {
    await backend.db.query(
      `insert into public.characters (name, gender, role, country_codes, is_nsfw, character_data, created_at)
       values ($1, $2, 'role', $3, $4, '{}'::jsonb, now() - make_interval(mins => $5))`,
      [c.name, c.gender, c.countries, c.nsfw, i],
    );
  }
  client = createBackendClient(backend.url, backend.anonKey);
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

const names = (rows: Array<{ name: string }>) => rows.map((r) => r.name).sort();

async function bothLists(filters: FeedFilters) {
  const signal = new AbortController().signal;
  const page = await fetchCharacterPage(filters, 0, 11, signal, client);
  const popular = await fetchPopularCharacters(filters, signal, client);
  return { grid: page.rows, count: page.count, popular };
}

describe('feed filters on the real backend', () => {
  // Who is looking decides two things: the access rule (verified adult with the filter off) and
  // the country (only a signed-in profile has one).
  it.each([
    { who: 'visitor', verified: false, stored: null, country: null, expected: ['F-kr', 'F-none', 'M-jp', 'M-kr'] },
    { who: 'guest', verified: false, stored: 'false', country: null, expected: ['F-kr', 'F-none', 'M-jp', 'M-kr'] },
    { who: 'signed in, not verified', verified: false, stored: 'false', country: 'kr', expected: ['F-kr', 'M-kr'] },
    { who: 'signed in, not verified', verified: false, stored: null, country: 'jp', expected: ['M-jp'] },
    { who: 'verified, filter on', verified: true, stored: 'true', country: 'kr', expected: ['F-kr', 'M-kr'] },
    { who: 'verified, filter off', verified: true, stored: 'false', country: 'kr', expected: ['F-kr', 'F-krjp-19', 'M-kr', 'M-kr-19'] },
    { who: 'verified, never set', verified: true, stored: null, country: 'jp', expected: ['F-krjp-19', 'M-jp'] },
    { who: 'verified, filter off', verified: true, stored: 'false', country: null, expected: FIXTURE.map((c) => c.name).sort() },
  ])('$who, stored $stored, country $country', async ({ verified, stored, country, expected }) => {
    const allowed = nsfwAllowed(verified, isSafetyFilterOn(stored));
    const { grid, count, popular } = await bothLists({ selectedFilter: '전체', countryCode: country, allowed });
    expect(names(grid)).toEqual(expected);
    expect(count).toBe(expected.length);
    expect(names(popular)).toEqual(expected);
  });

  it.each<{ tab: GenderFilter; expected: string[] }>([
    { tab: '여성향', expected: ['M-jp', 'M-kr', 'M-kr-19'] },
    { tab: '남성향', expected: ['F-kr', 'F-krjp-19', 'F-none'] },
  ])('the "$tab" tab names its audience', async ({ tab, expected }) => {
    const { grid, popular } = await bothLists({ selectedFilter: tab, countryCode: null, allowed: true });
    expect(names(grid)).toEqual(expected);
    expect(names(popular)).toEqual(expected);
  });

  it('pages come newest first with the exact count of every match', async () => {
    const filters: FeedFilters = { selectedFilter: '전체', countryCode: null, allowed: true };
    const signal = new AbortController().signal;
    const first = await fetchCharacterPage(filters, 0, 3, signal, client);
    const second = await fetchCharacterPage(filters, 4, 7, signal, client);
    expect(first.rows.map((r) => r.name)).toEqual(['M-kr', 'F-kr', 'M-jp', 'F-none']);
    expect(second.rows.map((r) => r.name)).toEqual(['F-krjp-19', 'M-kr-19']);
    expect([first.count, second.count]).toEqual([6, 6]);
    // Missing values are filled for the tiles.
    expect(first.rows[0]).toMatchObject({ age: 25, tags: [], chat_count: 0, initial_dummy_chat_count: 0 });
  });
});

describe('paging through characters made at the same moment', () => {
  let tied: LocalBackend;
  let tiedClient: BackendClient;

  beforeAll(async () => {
    tied = await startLocalBackend({ port: 0, dataDir: null, seed: false });
    await tied.db.query(
      `insert into public.characters (name, gender, role, character_data, created_at)
       select 'T' || n, 'female', 'role', '{}'::jsonb, timestamptz '2026-01-01 00:00:00+00'
         from generate_series(1, 30) n`,
    );
    tiedClient = createBackendClient(tied.url, tied.anonKey);
  }, 120_000);

  afterAll(async () => {
    await tied?.stop();
  });

  it('shows every character once, even when rows already shown change between pages', async () => {
    const filters: FeedFilters = { selectedFilter: '전체', countryCode: null, allowed: false };
    const signal = new AbortController().signal;
    const seen: string[] = [];
    for (let from = 0; from < 30; from += 12) {
      const page = await fetchCharacterPage(filters, from, from + 11, signal, tiedClient);
      seen.push(...page.rows.map((r) => r.name));
      // Stories started meanwhile bump the counts of the rows just shown, which moves them
      // within the table.
      await tied.db.query(`update public.characters set chat_count = chat_count + 1 where name = any($1)`, [
        page.rows.map((r) => r.name),
      ]);
    }
    expect(seen).toHaveLength(30);
    expect(new Set(seen).size).toBe(30);
  });
});
