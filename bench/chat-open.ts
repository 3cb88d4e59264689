/**
 * Opening stories of 100, 5,000 and 20,000 lines at 4× CPU throttling, in Chromium against the
 * local backend: time from navigation until the last line is on screen and the input answers
 * (enabled), the page's DOM element count and JS heap once it has settled, and its longest task.
 * The sizes take turns run by run, so the machine's noise falls on all of them alike.
 * Goals for the long stories: time ≤ 1.2× and heap ≤ 1.5× the 100-line story's, at most 2,000
 * DOM elements, longest task under 100 ms.
 *
 * Run: npx tsx bench/chat-open.ts   (CHAT_BENCH_RUNS, CHAT_BENCH_SIZES="100,5000,20000")
 */
import type { Page } from 'playwright-core';
import { median, signedInPage, startChatWorld, type BenchStory } from './chat-open-support/world.ts';

const SIZES = (process.env.CHAT_BENCH_SIZES ?? '100,5000,20000').split(',').map(Number);
const RUNS = Number(process.env.CHAT_BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;

/** Marks the first frame where the last line is drawn inside the view and the input is enabled. */
function readyProbe(lastText: string) {
  return `(() => {
    window.__longest = 0;
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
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

async function openOnce(page: Page, url: string, lastText: string): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  await page.addInitScript(readyProbe(lastText));
  await page.goto(url);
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
  const time = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  // Let late measurements and pictures land before counting what the page keeps.
  await page.waitForTimeout(1500);
  const { elements, longest } = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    longest: (window as unknown as { __longest: number }).__longest,
  }));
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
  return { time, elements, heap, longest };
}

const world = await startChatWorld(SIZES[0]!);
try {
  const stories = new Map<number, BenchStory>([[SIZES[0]!, { storyId: world.storyId, lines: world.lines }]]);
  for (const size of SIZES.slice(1)) stories.set(size, await world.addStory(size));
  const results = new Map<number, Figures[]>(SIZES.map((s) => [s, []]));

  for (let run = 0; run <= RUNS; run++) {
    // Each run starts with a different size; the first run warms the browser's caches.
    const order = SIZES.map((_, i) => SIZES[(i + run) % SIZES.length]!);
    for (const size of order) {
      const story = stories.get(size)!;
      const lastText = story.lines.at(-1)!.content.replace(/\*[^*]+\*\s*/g, '').trim();
      const page = await signedInPage(world);
      const figures = await openOnce(page, `${world.app.url}/chats/${story.storyId}`, lastText);
      await page.context().close();
      if (run > 0) results.get(size)!.push(figures);
    }
  }

  const summary = (size: number) => {
    const runs = results.get(size)!;
    return {
      time: median(runs.map((r) => r.time)),
      elements: median(runs.map((r) => r.elements)),
      heap: median(runs.map((r) => r.heap)),
      longest: Math.max(...runs.map((r) => r.longest)),
      times: runs.map((r) => r.time.toFixed(0)).join(', '),
    };
  };
  const base = summary(SIZES[0]!);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log(`Opening a story at ${CPU_SLOWDOWN}× CPU (medians of ${RUNS} runs after one warm-up; longest task: the worst run)`);
  for (const size of SIZES) {
    const s = summary(size);
    const long = size !== SIZES[0];
    console.log(`  ${String(size).padStart(6)} lines:`);
    console.log(`    time:    ${s.time.toFixed(0)} ms (runs: ${s.times})${long ? `, ${(s.time / base.time).toFixed(2)}× the ${SIZES[0]}-line story   goal: ≤ 1.2×` : ''}`);
    console.log(`    DOM:     ${s.elements} elements${long ? '   goal: ≤ 2,000' : ''}`);
    console.log(`    JS heap: ${mb(s.heap)}${long ? `, ${(s.heap / base.heap).toFixed(2)}× the ${SIZES[0]}-line story   goal: ≤ 1.5×` : ''}`);
    console.log(`    longest task: ${s.longest.toFixed(0)} ms   goal: < 100 ms`);
  }
} finally {
  await world.stop();
}
