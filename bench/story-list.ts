/**
 * The story list of a user with 200 stories of 50 lines each, in Chromium against the local
 * backend: time from navigation (a tap on the "스토리" tab of a loaded app) until every row shows
 * its last line. Beside it, in the same run: the same screen and navigation with its request
 * turned into the stories read alone (no lines), and the reads by themselves from the page —
 * the stories alone, the stories with each last line embedded (what the list asks), and the
 * stories followed by 200 last-line reads all in flight together. Goal: the list at most 1.5×
 * the stories read alone.
 *
 * Run: npx tsx bench/story-list.ts
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startLocalBackend } from '../backend/local/start.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { startStaticServer } from '../e2e/support/staticServer.ts';
import { nodeClient } from '../e2e/support/users.ts';

const STORIES = 200;
const LINES = 50;
const RUNS = 7;
const GOAL = 1.5;

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const appDir = path.join(here, '.out', 'story-list-app');
await mkdir(appDir, { recursive: true });
const app = await startStaticServer(appDir);
const backend = await startLocalBackend({ port: 0, dataDir: null, seed: false, siteUrl: app.url });
const browser = await launchBrowser();
try {
  const saved = { url: process.env.VITE_BACKEND_URL, key: process.env.VITE_BACKEND_ANON_KEY };
  process.env.VITE_BACKEND_URL = backend.url;
  process.env.VITE_BACKEND_ANON_KEY = backend.anonKey;
  process.env.VITE_ANALYTICS_WEB_CONFIG = '';
  await build({ root, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
  process.env.VITE_BACKEND_URL = saved.url;
  process.env.VITE_BACKEND_ANON_KEY = saved.key;

  // The world: one user, 200 characters, one story with each, 50 lines a story.
  const admin = nodeClient(backend.serviceRoleKey, backend.url);
  const email = `story-bench-${Date.now()}@example.test`;
  const password = 'bench-password-1';
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw created.error;
  const signedIn = await nodeClient(backend.anonKey, backend.url).auth.signInWithPassword({
    email,
    password,
  });
  if (signedIn.error || !signedIn.data.session) throw signedIn.error ?? new Error('no session');
  const session = signedIn.data.session;
  const userId = session.user.id;
  await admin.from('profiles').insert({ user_id: userId, name: '벤치' });
  const characters = await admin
    .from('characters')
    .insert(
      Array.from({ length: STORIES }, (_, i) => ({
        name: `캐릭터${i}`,
        gender: 'female',
        age: 24,
        role: '카페 사장',
        image_path: `bench/${i}.png`,
        character_data: {
          first_message: '안녕하세요',
          personality_intro: '다정하고 차분하다'.repeat(10),
        },
      })),
    )
    .select('id');
  if (characters.error) throw characters.error;
  const stories = await admin
    .from('relationships')
    .insert(
      (characters.data as { id: string }[]).map((c) => ({ user_id: userId, character_id: c.id })),
    )
    .select('id');
  if (stories.error) throw stories.error;
  const storyIds = (stories.data as { id: string }[]).map((s) => s.id);
  const base = Date.now() - LINES * 1000;
  const lastLines = new Map<string, string>();
  for (let from = 0; from < storyIds.length; from += 20) {
    const rows = storyIds.slice(from, from + 20).flatMap((id, k) =>
      Array.from({ length: LINES }, (_, j) => {
        const content =
          j === LINES - 1 ? `마지막 줄 ${from + k}` : `*창밖을 바라보며* 비가 올 것 같네요. (${j})`;
        if (j === LINES - 1) lastLines.set(id, content);
        return {
          relationship_id: id,
          content,
          sender_type: j % 2 ? 'user' : 'character',
          created_at: new Date(base + j * 1000).toISOString(),
        };
      }),
    );
    const inserted = await admin.from('messages').insert(rows);
    if (inserted.error) throw inserted.error;
  }
  const expected = [...lastLines.values()];
  // A server's autovacuum analyses freshly loaded tables; the embedded database has none.
  await backend.db.query('analyze');

  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    locale: 'ko-KR',
  });
  const key = `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [
    key,
    JSON.stringify(session),
  ] as const);
  const page = await context.newPage();

  const rest = `${backend.url}/rest/v1`;
  const headers = { apikey: backend.anonKey, Authorization: `Bearer ${session.access_token}` };
  const storyColumns =
    'id,updated_at,created_at,day_count,characters(id,name,age,role,character_data,created_by,image_path,is_nsfw)';
  const storiesUrl = `${rest}/relationships?select=${encodeURIComponent(storyColumns)}&user_id=eq.${userId}&status=eq.active&order=updated_at.desc`;
  // What the list itself asks: the same read with each story's newest line embedded.
  const embeddedUrl = `${rest}/relationships?select=${encodeURIComponent(`${storyColumns},messages(content,created_at)`)}&user_id=eq.${userId}&status=eq.active&order=updated_at.desc&messages.order=created_at.desc&messages.limit=1`;

  const aloneTimes: number[] = [];
  const parallelTimes: number[] = [];
  const embeddedTimes: number[] = [];
  const requestTimes: [number, number][] = [];
  const timed = (body: string) => `(async () => {
    const headers = ${JSON.stringify(headers)};
    const started = performance.now();
    ${body}
    return performance.now() - started;
  })()`;
  const readAlone = timed(
    `await (await fetch(${JSON.stringify(storiesUrl)}, { headers })).json();`,
  );
  const readEmbedded = timed(
    `await (await fetch(${JSON.stringify(embeddedUrl)}, { headers })).json();`,
  );
  const readParallel = timed(`
    const rows = await (await fetch(${JSON.stringify(storiesUrl)}, { headers })).json();
    await Promise.all(rows.map(async (row) => (await fetch(${JSON.stringify(rest)} +
      '/messages?select=content,created_at&order=created_at.desc&limit=1&relationship_id=eq.' + row.id, { headers })).json()));`);
  // From the tap until a frame where every row shows the text wanted for it; with it, when the
  // list's request went out and came back. (Page scripts are text: the bench runner's transform
  // would add helpers the page does not have.)
  const openList = (want: string[]) => `new Promise((resolve) => {
    const want = ${JSON.stringify(want)};
    const tab = [...document.querySelectorAll('nav button')].find((b) => b.textContent.includes('스토리'));
    const started = performance.now();
    tab.click();
    const tick = () => {
      const rows = [...document.querySelectorAll('[data-testid="story-last-line"]')].map((e) => e.textContent);
      const shown = new Set(rows);
      if (rows.length !== want.length || !want.every((text) => shown.has(text))) return requestAnimationFrame(tick);
      const read = performance.getEntriesByType('resource').find((e) => e.startTime > started && e.name.includes('/rest/v1/relationships'));
      resolve([performance.now() - started, read ? [read.startTime - started, read.responseEnd - started] : [NaN, NaN]]);
    };
    requestAnimationFrame(tick);
  })`;
  const withLines = openList(expected);
  const withoutLines = openList(expected.map(() => '대화를 시작해보세요!'));

  // The same screen with its request turned into the stories read alone (no lines embedded):
  // every row then shows the text of a story without lines. Both ways pass through this route.
  let stripLines = false;
  await page.route(/\/rest\/v1\/relationships\?/, (route) => {
    if (!stripLines) return route.continue();
    const url = new URL(route.request().url());
    url.searchParams.set(
      'select',
      url.searchParams.get('select')!.replace(/,\s*messages\([^)]*\)/, ''),
    );
    url.searchParams.delete('messages.order');
    url.searchParams.delete('messages.limit');
    return route.continue({ url: url.toString() });
  });

  const listTimes: number[] = [];
  const screenAloneTimes: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const measured = run > 0; // the first run warms the caches of the browser, server and database
    for (const strip of [false, true]) {
      await page.goto(`${app.url}/home`);
      await page.getByRole('button', { name: '스토리' }).waitFor();
      await page.waitForTimeout(300);
      if (!strip) {
        // The reads on their own first, on an idle page and server.
        const aloneMs = (await page.evaluate(readAlone)) as number;
        const embeddedMs = (await page.evaluate(readEmbedded)) as number;
        if (measured) aloneTimes.push(aloneMs);
        if (measured) embeddedTimes.push(embeddedMs);
      }
      stripLines = strip;
      const [ms, request] = (await page.evaluate(strip ? withoutLines : withLines)) as [
        number,
        [number, number],
      ];
      stripLines = false;
      if (measured) (strip ? screenAloneTimes : listTimes).push(ms);
      if (measured && !strip) requestTimes.push(request);
      // The list's pictures load next; the other way of reading waits until they have.
      await page.waitForLoadState('networkidle');
      if (!strip) {
        const parallelMs = (await page.evaluate(readParallel)) as number;
        if (measured) parallelTimes.push(parallelMs);
      }
    }
  }

  const list = median(listTimes);
  const screenAlone = median(screenAloneTimes);
  const alone = median(aloneTimes);
  const embedded = median(embeddedTimes);
  const parallel = median(parallelTimes);
  const runs = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');
  const sent = median(requestTimes.map((r) => r[0]));
  const back = median(requestTimes.map((r) => r[1]));
  console.log(
    `Story list: ${STORIES} stories of ${LINES} lines (median of ${RUNS} runs, after one warm-up)`,
  );
  console.log('From a tap on the tab until every row shows its text:');
  console.log(
    `  with the last lines (the app):            ${list.toFixed(0)} ms  (runs: ${runs(listTimes)})`,
  );
  console.log(
    `  the stories read alone, no lines:         ${screenAlone.toFixed(0)} ms  (runs: ${runs(screenAloneTimes)})`,
  );
  console.log(
    `  the list's one request: sent at ${sent.toFixed(0)} ms, answered at ${back.toFixed(0)} ms`,
  );
  console.log('The reads by themselves, from the page:');
  console.log(
    `  stories read alone:                       ${alone.toFixed(0)} ms  (runs: ${runs(aloneTimes)})`,
  );
  console.log(
    `  stories with the last lines embedded:     ${embedded.toFixed(0)} ms  (runs: ${runs(embeddedTimes)})`,
  );
  console.log(
    `  stories, then ${STORIES} last-line reads at once: ${parallel.toFixed(0)} ms  (runs: ${runs(parallelTimes)})`,
  );
  console.log(
    `ratio list / stories read alone (same screen): ${(list / screenAlone).toFixed(2)}×   goal: ≤ ${GOAL}×`,
  );
  console.log(
    `ratio of the reads, embedded / alone: ${(embedded / alone).toFixed(2)}×   (${STORIES} at once / alone: ${(parallel / alone).toFixed(1)}×)`,
  );
  console.log(
    `ratio list / the bare stories read: ${(list / alone).toFixed(1)}× (the screen's own work: route, rule, 200 rows)`,
  );
} finally {
  await browser.close();
  await app.close();
  await backend.stop();
}
