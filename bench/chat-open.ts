/**
 * Opening stories of 100, 5,000 and 20,000 lines at 4× CPU throttling, in Chromium against the
 * local backend, two ways: a cold load of `/chats/<id>` (time from navigation), and in the app,
 * a tap on the story's row in the story list once that has loaded (time from the tap). Until
 * the last line is on screen and the input answers (enabled); then the page's DOM element
 * count and JS heap once it has settled, and the longest task (of the tap's open: from the tap).
 * The sizes and ways take turns run by run, so the machine's noise falls on all of them alike.
 * After the measured runs, one traced open of each size and way says what its longest tasks
 * were made of (which chunk evaluated, which script, layout, style).
 * Goals for the long stories: time ≤ 1.2× and heap ≤ 1.5× the 100-line story's, at most 2,000
 * DOM elements, longest task under 100 ms.
 *
 * Run: npx tsx bench/chat-open.ts   (CHAT_BENCH_RUNS, CHAT_BENCH_SIZES="100,5000,20000",
 * CHAT_BENCH_WAYS="cold,tap", CHAT_BENCH_MINIFY=0 for the code's own names in the traces)
 */
import type { Page } from 'playwright-core';
import { longestTasks, type TraceEvent } from './chat-open-support/longTasks.ts';
import { median, signedInPage, startChatWorld, type BenchStory, type ChatWorld } from './chat-open-support/world.ts';

const SIZES = (process.env.CHAT_BENCH_SIZES ?? '100,5000,20000').split(',').map(Number);
const RUNS = Number(process.env.CHAT_BENCH_RUNS ?? 5);
type Way = 'cold' | 'tap';
const WAYS = (process.env.CHAT_BENCH_WAYS ?? 'cold,tap').split(',') as Way[];
const CPU_SLOWDOWN = 4;

/** Marks the first frame where the last line is drawn inside the view and the input is enabled. */
function readyProbe(lastText: string) {
  return `(() => {
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
    // An open from the story list counts from the tap.
    window.__tapAt = 0;
    addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, { capture: true, once: true });
    const tick = () => {
      const main = document.querySelector('main');
      const days = document.querySelectorAll('[data-testid="chat-messages"] [data-day]');
      const lastDay = days[days.length - 1];
      const last = lastDay && lastDay.lastElementChild && lastDay.lastElementChild.lastElementChild;
      const box = document.querySelector('textarea');
      if (main && last && (last.textContent || '').includes(${JSON.stringify(lastText)}) && box && !box.disabled) {
        const area = main.getBoundingClientRect();
        const line = last.getBoundingClientRect();
        if (line.bottom <= area.bottom + 1 && line.top >= area.top - 1) {
          window.__readyAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

interface Figures {
  time: number;
  elements: number;
  heap: number;
  longest: number;
}

interface Open {
  world: ChatWorld;
  story: BenchStory;
  size: number;
  way: Way;
  /** Called when the open starts (navigation or tap) and once the story is ready. */
  around?: { start(page: Page): Promise<void>; end(page: Page): Promise<void> };
}

async function openOnce({ world, story, size, way, around }: Open): Promise<Figures> {
  const lastText = story.lines.at(-1)!.content.replace(/\*[^*]+\*\s*/g, '').trim();
  const page = await signedInPage(world);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  await page.addInitScript(readyProbe(lastText));
  if (way === 'cold') {
    await around?.start(page);
    await page.goto(`${world.app.url}/chats/${story.storyId}`);
  } else {
    await page.goto(`${world.app.url}/chats`);
    // The row of this story: its last line ends with the line's number.
    const row = page.locator('[data-story-front]', { hasText: `(${size - 1})` });
    await row.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    await around?.start(page);
    await row.click();
  }
  await page
    .waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, null, { timeout: 60_000 })
    .catch(async (error: unknown) => {
      const seen = await page.evaluate(() => {
        const main = document.querySelector('main');
        const days = document.querySelectorAll('[data-testid="chat-messages"] [data-day]');
        const last = days[days.length - 1]?.lastElementChild?.lastElementChild;
        return {
          fromEnd: main ? main.scrollHeight - main.scrollTop - main.clientHeight : null,
          lastLine: last?.textContent ?? null,
          inputDisabled: document.querySelector('textarea')?.disabled ?? null,
        };
      });
      throw new Error(`the story never showed its last line: ${JSON.stringify(seen)}`, { cause: error });
    });
  await around?.end(page);
  type Probe = { __readyAt: number; __tapAt: number; __longTasks: [number, number][] };
  const time = await page.evaluate(() => (window as unknown as Probe).__readyAt - (window as unknown as Probe).__tapAt);
  // Let late measurements and pictures land before counting what the page keeps.
  await page.waitForTimeout(1500);
  const { elements, longest } = await page.evaluate(() => {
    const probe = window as unknown as Probe;
    return {
      elements: document.getElementsByTagName('*').length,
      longest: Math.max(0, ...probe.__longTasks.filter(([start, ms]) => start + ms > probe.__tapAt).map(([, ms]) => ms)),
    };
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
  await page.context().close();
  return { time, elements, heap, longest };
}

/** One open of each size and way under a trace: what its longest tasks were made of. */
async function traceLongestTasks(world: ChatWorld, stories: Map<number, BenchStory>) {
  console.log(`Longest tasks at ${CPU_SLOWDOWN}× CPU (one traced open each; tracing slows the page a little)`);
  for (const size of SIZES)
    for (const way of WAYS) {
      let events: TraceEvent[] = [];
      await openOnce({
        world,
        story: stories.get(size)!,
        size,
        way,
        around: {
          start: (page) =>
            // Not the detailed timeline: its stack traces make V8 collect source positions while
            // the modules evaluate, which doubles that task.
            world.browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'v8'] }),
          end: async () => {
            events = (JSON.parse((await world.browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
          },
        },
      });
      console.log(`  ${String(size).padStart(6)} lines, ${way === 'cold' ? 'cold load' : 'tap in the story list'}:`);
      for (const task of longestTasks(events, 3)) console.log(`    ${task.ms.toFixed(0).padStart(4)} ms: ${task.parts}`);
    }
}

const world = await startChatWorld(SIZES[0]!);
try {
  const stories = new Map<number, BenchStory>([[SIZES[0]!, { storyId: world.storyId, lines: world.lines }]]);
  for (const size of SIZES.slice(1)) stories.set(size, await world.addStory(size));
  const cases = WAYS.flatMap((way) => SIZES.map((size) => ({ way, size })));
  const key = (way: Way, size: number) => `${way} ${size}`;
  const results = new Map<string, Figures[]>(cases.map((c) => [key(c.way, c.size), []]));

  for (let run = 0; run <= RUNS; run++) {
    // Each run starts with a different case; the first run warms the browser's caches.
    const order = cases.map((_, i) => cases[(i + run) % cases.length]!);
    for (const { way, size } of order) {
      const figures = await openOnce({ world, story: stories.get(size)!, size, way });
      if (run > 0) results.get(key(way, size))!.push(figures);
    }
  }

  const summary = (way: Way, size: number) => {
    const runs = results.get(key(way, size))!;
    return {
      time: median(runs.map((r) => r.time)),
      elements: median(runs.map((r) => r.elements)),
      heap: median(runs.map((r) => r.heap)),
      longest: Math.max(...runs.map((r) => r.longest)),
      times: runs.map((r) => r.time.toFixed(0)).join(', '),
    };
  };
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  for (const way of WAYS) {
    const base = summary(way, SIZES[0]!);
    const how = way === 'cold' ? 'a cold load of its page, from navigation' : 'a tap on its row in the story list, from the tap';
    console.log(`Opening a story at ${CPU_SLOWDOWN}× CPU by ${how} (medians of ${RUNS} runs after one warm-up; longest task: the worst run)`);
    for (const size of SIZES) {
      const s = summary(way, size);
      const long = size !== SIZES[0];
      console.log(`  ${String(size).padStart(6)} lines:`);
      console.log(`    time:    ${s.time.toFixed(0)} ms (runs: ${s.times})${long ? `, ${(s.time / base.time).toFixed(2)}× the ${SIZES[0]}-line story   goal: ≤ 1.2×` : ''}`);
      console.log(`    DOM:     ${s.elements} elements${long ? '   goal: ≤ 2,000' : ''}`);
      console.log(`    JS heap: ${mb(s.heap)}${long ? `, ${(s.heap / base.heap).toFixed(2)}× the ${SIZES[0]}-line story   goal: ≤ 1.5×` : ''}`);
      console.log(`    longest task: ${s.longest.toFixed(0)} ms   goal: < 100 ms`);
    }
  }
  await traceLongestTasks(world, stories);
} finally {
  await world.stop();
}
