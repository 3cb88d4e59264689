/**
 * Scrolling the home grid of a 3,000-character catalogue to its end on a phone-sized page with
 * touch, at 4× CPU throttling, on the production build against the local backend. Prints the
 * long tasks seen while scrolling and the JS heap (after a garbage collection) at the first page
 * and at the end. Goals: no long task over 50 ms while scrolling; the heap at the end at most 2×
 * the heap after the first page (pictures and videos out of view do not pile up).
 *
 *   npx tsx bench/home-scroll.ts
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices } from 'playwright-core';
import { build } from 'vite';
import { startLocalBackend } from '../backend/local/start.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { startStaticServer } from '../e2e/support/staticServer.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const outDir = path.join(here, '.out', 'home-scroll');
const CHARACTERS = 3000;
const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
const HEAP_GOAL = 2;
/** Scrolling speed: this far every so often, about 4,000 px/s (a quick flick, over and over). */
const WHEEL_PX = 400;
const WHEEL_EVERY_MS = 100;
const END_TEXT = '모든 캐릭터를 불러왔습니다';

const backend = await startLocalBackend({ port: 0, dataDir: null });
// The bench catalogue reuses the demo pictures (and preview clips, where the demo has them).
await backend.db.exec(`
  with media as (
    select image_path, video_path, row_number() over (order by name) - 1 as k, count(*) over () as n
      from public.characters where not is_nsfw
  )
  insert into public.characters (name, gender, role, country_codes, is_nsfw, tags, image_path, video_path,
                                 character_data, initial_dummy_chat_count, created_at)
  select '벤치 ' || i,
         case when i % 2 = 0 then 'male' else 'female' end,
         '역할 ' || i,
         '{kr}'::text[],
         false,
         array['벤치', '태그' || (i % 7)],
         m.image_path,
         m.video_path,
         jsonb_build_object('title', 'title ' || i, 'prompt', repeat('프롬프트 ', 40),
                            'short_description', '짧은 소개 ' || i || ' ' || repeat('설명 ', 12)),
         i * 7,
         now() - interval '1 day' - make_interval(secs => i)
    from generate_series(1, ${CHARACTERS}) as i
    join media m on m.k = i % m.n;
  analyze public.characters;
`);
const total = Number(
  (await backend.db.query<{ n: string }>('select count(*) as n from public.characters where not is_nsfw')).rows[0]?.n,
);

const saved = { ...process.env };
Object.assign(process.env, {
  VITE_BACKEND_URL: backend.url,
  VITE_BACKEND_ANON_KEY: backend.anonKey,
  VITE_ANALYTICS_WEB_CONFIG: '',
  NODE_ENV: 'production',
});
try {
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
} finally {
  process.env = saved;
}
const app = await startStaticServer(outDir);
const browser = await launchBrowser();

try {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ko-KR' });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('HeapProfiler.enable');
  const heapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / 1024 / 1024;
  };

  await page.goto(`${app.url}/home`);
  await page.locator('[data-character-id]').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2500); // the overlay's fade, the first pictures
  const firstHeap = await heapMb();
  const domFirst = await page.evaluate(() => document.querySelectorAll('*').length);

  const scrollStart = await page.evaluate(() => performance.now());
  const started = Date.now();
  let steps = 0;
  for (;;) {
    // The browser's own wheel input: the compositor scrolls (smoothly, as a fling moves the
    // content) and the page's main thread sees the scroll events a user's scroll gives it.
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 200, y: 500, deltaX: 0, deltaY: WHEEL_PX });
    await page.waitForTimeout(WHEEL_EVERY_MS);
    steps += 1;
    const done = await page.evaluate(
      (text) => [...document.querySelectorAll('main p')].some((p) => p.textContent === text),
      END_TEXT,
    );
    if (done) break;
    if (Date.now() - started > 10 * 60_000) throw new Error('the end of the grid was not reached in 10 minutes');
  }
  const seconds = (Date.now() - started) / 1000;
  const scrollEnd = await page.evaluate(() => performance.now());
  await page.waitForTimeout(1000);
  const endHeap = await heapMb();
  const domEnd = await page.evaluate(() => document.querySelectorAll('*').length);
  const tasks = (await page.evaluate(() => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks))
    .filter((t) => t.start >= scrollStart && t.start <= scrollEnd)
    .sort((a, b) => b.duration - a.duration);
  const over = tasks.filter((t) => t.duration > LONG_TASK_MS);

  const ratio = endHeap / firstHeap;
  console.log(`Home grid scroll: ${total} characters, phone 412 px with touch, ${CPU_SLOWDOWN}× CPU slowdown`);
  console.log(`  scrolled to "${END_TEXT}" in ${steps} scroll steps of ${WHEEL_PX} px every ${WHEEL_EVERY_MS} ms, ${seconds.toFixed(1)} s`);
  console.log(
    `  long tasks while scrolling: ${tasks.length}, over ${LONG_TASK_MS} ms: ${over.length}, longest ${Math.round(
      tasks[0]?.duration ?? 0,
    )} ms (goal: none over ${LONG_TASK_MS} ms: ${over.length === 0 ? 'met' : 'NOT met'})`,
  );
  if (over.length > 0) console.log(`    longest: ${over.slice(0, 8).map((t) => Math.round(t.duration)).join(', ')} ms`);
  console.log(
    `  JS heap after GC: first page ${firstHeap.toFixed(1)} MB, at the end ${endHeap.toFixed(1)} MB → ${ratio.toFixed(
      2,
    )}× (goal ≤ ${HEAP_GOAL}×: ${ratio <= HEAP_GOAL ? 'met' : 'NOT met'})`,
  );
  console.log(`  DOM elements: first page ${domFirst}, at the end ${domEnd}`);
} finally {
  await browser.close();
  await app.close();
  await backend.stop();
}
