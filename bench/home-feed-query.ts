/**
 * The home feed's page read (gender tab + country + sensitive filter, exact count, newest first,
 * rows 0..11) at 50, 500 and 5,000 characters, through REST with supabase-js as a visitor would
 * send it, on PostgreSQL (and PGlite, the default local database). Prints p50 per size, how the
 * time grows from the smallest size, and the plan the database picks for the page and the count.
 * Goal: an index serves the page at every size (no sort of the whole table) and the count reads
 * an index, not the table's rows.
 *
 *   npx tsx bench/home-feed-query.ts [iterations]
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../backend/local/start.ts';
import { measureOnPostgres } from './postgres-support/onPostgres.ts';

const SIZES = [50, 500, 5000];
const ITERATIONS = Number(process.argv[2] ?? 120);
const WARMUP = 15;

/** The two filter sets a home screen sends most: a visitor on "전체", a Korean user on "여성향". */
const CASES = [
  { label: '전체, no country, safe only', gender: null, country: null },
  { label: '여성향, kr, safe only', gender: 'male', country: 'kr' },
] as const;

async function seed(backend: LocalBackend, n: number): Promise<void> {
  await backend.db.exec(`
    truncate public.characters cascade;
    insert into public.characters (name, gender, role, country_codes, is_nsfw, tags, character_data, created_at)
    select 'bench ' || i,
           case when i % 2 = 0 then 'male' else 'female' end,
           'role ' || i,
           case i % 4 when 0 then '{kr}'::text[] when 1 then '{kr,us}'::text[] when 2 then '{jp}'::text[] else '{}'::text[] end,
           i % 10 = 0,
           array['bench', 'tag' || (i % 7)],
           jsonb_build_object('title', 'title ' || i, 'prompt', repeat('프롬프트 ', 40),
                              'short_description', repeat('설명 ', 20), 'first_message', '안녕 {username}'),
           now() - make_interval(mins => i)
      from generate_series(1, ${n}) as i;
  `);
  // A settled table, as autovacuum leaves it: statistics and the visibility map are current.
  await backend.db.query('vacuum analyze public.characters');
}

function where(c: (typeof CASES)[number]): string {
  const parts = ['is_nsfw = false'];
  if (c.gender) parts.unshift(`gender = '${c.gender}'`);
  if (c.country) parts.splice(1, 0, `country_codes && '{${c.country}}'::text[]`);
  return parts.join(' and ');
}

async function plan(backend: LocalBackend, sql: string): Promise<string[]> {
  const result = await backend.db.query<Record<string, string>>(`explain (analyze, buffers, costs off, timing off, summary off) ${sql}`);
  return result.rows.map((row) => Object.values(row)[0] as string);
}

async function measure(label: string, backend: LocalBackend): Promise<void> {
  const client = createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  console.log(`\n${label}`);
  const base: Record<string, number> = {};
  for (const n of SIZES) {
    await seed(backend, n);
    for (const c of CASES) {
      const read = async () => {
        let q = client.from('characters').select('*', { count: 'exact' });
        if (c.gender) q = q.eq('gender', c.gender);
        if (c.country) q = q.overlaps('country_codes', [c.country]);
        const { data, error } = await q.eq('is_nsfw', false).order('created_at', { ascending: false }).range(0, 11);
        if (error || !data) throw new Error(`feed read failed: ${JSON.stringify(error)}`);
      };
      for (let i = 0; i < WARMUP; i++) await read();
      const samples: number[] = [];
      for (let i = 0; i < ITERATIONS; i++) {
        const start = performance.now();
        await read();
        samples.push(performance.now() - start);
      }
      samples.sort((a, b) => a - b);
      const p50 = samples[Math.floor(samples.length / 2)] as number;
      const p99 = samples[Math.min(samples.length - 1, Math.floor(samples.length * 0.99))] as number;
      base[c.label] ??= p50;
      const growth = p50 / (base[c.label] as number);
      console.log(
        `  ${String(n).padStart(5)} characters  ${c.label.padEnd(28)} p50 ${p50.toFixed(2).padStart(6)} ms  p99 ${p99
          .toFixed(2)
          .padStart(6)} ms  ×${growth.toFixed(2)} of ${SIZES[0]}`,
      );
    }
  }
  // Plans at the largest size: the page and the exact count.
  for (const c of CASES) {
    const page = await plan(backend, `select * from public.characters where ${where(c)} order by created_at desc limit 12`);
    const count = await plan(backend, `select count(*) from public.characters where ${where(c)}`);
    const usesIndex = page.some((line) => /Index/.test(line)) && !page.some((line) => /^\s*(->\s*)?Sort\b/.test(line.trim()));
    const countFromIndex = count.some((line) => /Index Only Scan/.test(line));
    console.log(
      `\n  plan at ${SIZES.at(-1)} (${c.label}); page served by an index: ${usesIndex ? 'yes' : 'NO'}; count from an index alone: ${
        countFromIndex ? 'yes' : 'NO'
      }`,
    );
    for (const line of page) console.log(`    page   ${line}`);
    for (const line of count) console.log(`    count  ${line}`);
  }
  await client.removeAllChannels();
}

await measureOnPostgres(measure);

const pglite = await startLocalBackend({ port: 0, dataDir: null, seed: false });
try {
  await measure('PGlite (in memory)', pglite);
} finally {
  await pglite.stop();
}
