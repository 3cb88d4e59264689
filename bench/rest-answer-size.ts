/**
 * Oversized REST answers: a URL of 400 aliases of a large column over 50 rows (about 40 MiB of
 * JSON, were it answered) and a select of 5,000 columns, against the local backend on PGlite.
 * Prints each answer's status, time and size, and how much the server process grew, beside the
 * goals: a 4xx, under a second, and the process growing by less than 64 MiB. Runs on PGlite,
 * then on a throw-away PostgreSQL cluster. REST_MAX_ANSWER_MB=0 shows the unbounded figures.
 *
 *   npx tsx bench/rest-answer-size.ts [rounds]
 */
import { startLocalBackend, type LocalBackend } from '../backend/local/start.ts';
import { measureOnPostgres } from './postgres-support/onPostgres.ts';

const ROUNDS = Number(process.argv[2] ?? 5);
const ROWS = 50;
const ALIASES = 400;
const GOAL_MS = 1000;
const GOAL_GROWTH_MIB = 64;

async function measure(label: string, backend: LocalBackend): Promise<void> {
  console.log(label);
  await backend.db.exec(`
    insert into public.characters (name, gender, role, country_codes, is_nsfw, tags, character_data)
    select 'bench ' || i, 'male', 'role', '{kr}', false, array['answer-size'],
           jsonb_build_object('prompt', repeat('프롬프트 ', 180))
      from generate_series(1, ${ROWS}) as i;
  `);
  const headers = { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}` };
  const cases: Array<[string, string]> = [
    [`${ALIASES} aliases of character_data × ${ROWS} rows`, `/characters?select=${Array.from({ length: ALIASES }, (_, i) => `c${i}:character_data`).join(',')}&tags=cs.{answer-size}`],
    ['a select of 5,000 columns', `/characters?select=${Array.from({ length: 5000 }, () => 'id').join(',')}&limit=1`],
  ];
  for (const [name, path] of cases) {
    let peak = 0;
    const base = process.memoryUsage().rss;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss - base)), 5);
    const times: number[] = [];
    let status = 0;
    let bytes = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      const response = await fetch(`${backend.url}/rest/v1${path}`, { headers });
      const body = await response.arrayBuffer();
      times.push(performance.now() - started);
      status = response.status;
      bytes = body.byteLength;
    }
    clearInterval(sampler);
    times.sort((a, b) => a - b);
    const p50 = times[Math.floor(times.length / 2)] as number;
    const growth = peak / 1024 / 1024;
    console.log(
      `  ${name}: status ${status} (goal 4xx), ${bytes} bytes, p50 ${p50.toFixed(0)} ms (goal < ${GOAL_MS}), ` +
        `process grew ${growth.toFixed(0)} MiB (goal < ${GOAL_GROWTH_MIB})` +
        (status >= 400 && status < 500 && p50 < GOAL_MS && growth < GOAL_GROWTH_MIB ? '' : '  ← goal missed'),
    );
  }
}

const pglite = await startLocalBackend({ port: 0, dataDir: null, seed: false });
try {
  await measure('PGlite', pglite);
} finally {
  await pglite.stop();
}
await measureOnPostgres(measure);
