/**
 * The home feed (12 rows, exact count, gender + country + sensitive filters) over a few
 * thousand characters, through REST with supabase-js, beside the same query run directly on
 * the same database in the same run. Prints p50/p99 and the ratio; the goal is ≤ 1.5×.
 *
 *   npx tsx bench/rest-feed.ts [iterations]
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../backend/local/start.ts';
import { signJwt } from '../backend/local/auth/jwt.ts';
import { measureOnPostgres } from './postgres-support/onPostgres.ts';

const CHARACTERS = 3000;
const ITERATIONS = Number(process.argv[2] ?? 300);
const WARMUP = 30;
const GOAL = 1.5;

async function seed(backend: LocalBackend): Promise<void> {
  await backend.db.exec(`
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
      from generate_series(1, ${CHARACTERS}) as i;
    analyze public.characters;
  `);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/**
 * Times the two sides alternately, one run of each per round, so that load from elsewhere on
 * the machine falls on both alike instead of on whichever block of runs it happens to meet.
 */
async function timeAlternately(a: () => Promise<void>, b: () => Promise<void>): Promise<[number[], number[]]> {
  for (let i = 0; i < WARMUP; i++) {
    await a();
    await b();
  }
  const samples: [number[], number[]] = [[], []];
  for (let i = 0; i < ITERATIONS; i++) {
    for (const [k, fn] of [a, b].entries()) {
      const start = performance.now();
      await fn();
      samples[k]!.push(performance.now() - start);
    }
  }
  return [samples[0].sort((x, y) => x - y), samples[1].sort((x, y) => x - y)];
}

async function measure(label: string, backend: LocalBackend): Promise<void> {
  await seed(backend);
  const now = Math.floor(Date.now() / 1000);
  const sub = crypto.randomUUID();
  const claims = { sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 };
  const token = await signJwt(claims, backend.settings.jwtSecret);
  const client = createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });

  let restCount = 0;
  const viaRest = async () => {
    const { data, count, error } = await client
      .from('characters')
      .select('*', { count: 'exact' })
      .eq('gender', 'male')
      .overlaps('country_codes', ['kr'])
      .eq('is_nsfw', false)
      .order('created_at', { ascending: false })
      .range(0, 11);
    if (error || data?.length !== 12) throw new Error(`REST feed failed: ${JSON.stringify(error)}`);
    restCount = count ?? -1;
  };

  // The same request as an app talking to the database itself would make it: one transaction
  // as the caller's role with its claims, the page and the exact count.
  let directCount = 0;
  const viaSql = async () => {
    await backend.db.transaction(async (tx) => {
      await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify(claims),
      ]);
      const where = `gender = $1 and country_codes && $2::text[] and is_nsfw = false`;
      const page = await tx.query(
        `select * from public.characters where ${where} order by created_at desc limit 12 offset 0`,
        ['male', '{kr}'],
      );
      const total = await tx.query<{ n: string }>(`select count(*) as n from public.characters where ${where}`, [
        'male',
        '{kr}',
      ]);
      if (page.rows.length !== 12) throw new Error('direct feed failed');
      directCount = Number(total.rows[0]?.n);
    });
  };
  const [rest, direct] = await timeAlternately(viaRest, viaSql);
  if (restCount !== directCount) throw new Error(`counts differ: REST ${restCount}, direct ${directCount}`);

  const fmt = (v: number) => v.toFixed(2).padStart(7);
  const p50 = percentile(rest, 50) / percentile(direct, 50);
  const p99 = percentile(rest, 99) / percentile(direct, 99);
  console.log(`\n${label}: ${CHARACTERS} characters, ${restCount} matching, ${ITERATIONS} runs each`);
  console.log(`  REST (supabase-js)   p50 ${fmt(percentile(rest, 50))} ms   p99 ${fmt(percentile(rest, 99))} ms`);
  console.log(`  direct SQL           p50 ${fmt(percentile(direct, 50))} ms   p99 ${fmt(percentile(direct, 99))} ms`);
  console.log(
    `  ratio                p50 ${p50.toFixed(2)}×      p99 ${p99.toFixed(2)}×   (goal ≤ ${GOAL}×: ${p50 <= GOAL ? 'met' : 'NOT met'} at p50)`,
  );

  // Where the difference goes: the same two paths with a query that does no work, so what is
  // left is HTTP, supabase-js and the REST layer around one transaction.
  const [emptyRest, emptySql] = await timeAlternately(
    async () => {
      const { error } = await client.from('characters').select('id').limit(0);
      if (error) throw new Error(`REST empty read failed: ${JSON.stringify(error)}`);
    },
    async () => {
      await backend.db.transaction(async (tx) => {
        await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify(claims),
        ]);
        await tx.query('select id from public.characters limit 0');
      });
    },
  );
  const fixed = percentile(emptyRest, 50) - percentile(emptySql, 50);
  console.log(
    `  empty read           REST p50 ${fmt(percentile(emptyRest, 50))} ms   SQL p50 ${fmt(percentile(emptySql, 50))} ms   → ${fixed.toFixed(2)} ms per request outside the database`,
  );
  await client.removeAllChannels();
}

const pglite = await startLocalBackend({ port: 0, dataDir: null, seed: false });
try {
  await measure('PGlite (in memory)', pglite);
} finally {
  await pglite.stop();
}

await measureOnPostgres(measure);
