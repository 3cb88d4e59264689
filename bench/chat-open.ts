/**
 * Opening a story of 5,000 lines: time from navigation until the last line is on screen and the
 * input answers (enabled), in Chromium against the local backend. Beside it, in the same run and
 * browser, a static HTML page of the same 5,000 bubbles (the app's own rendered markup and
 * stylesheet). Goal: at most 500 ms, and at most 2× the static page.
 *
 * Run: npx tsx bench/chat-open.ts
 */
import { appStylesheet, median, signedInPage, startChatWorld, writeStaticPage } from './chat-open-support/world.ts';

const LINES = 5000;
const RUNS = 5;

/** Marks the first frame where the last line is in the list (and, for the app, the input is enabled). */
function readyProbe(lastText: string, needsInput: boolean) {
  return `(() => {
    const tick = () => {
      const list = document.querySelector('[data-testid="chat-messages"]');
      const days = list ? list.querySelectorAll('[data-day]') : [];
      const lastDay = days[days.length - 1];
      const last = lastDay && lastDay.lastElementChild;
      const box = document.querySelector('textarea');
      const inputOk = ${needsInput} ? !!box && !box.disabled : true;
      if (last && (last.textContent || '').includes(${JSON.stringify(lastText)}) && inputOk) {
        window.__readyAt = performance.now();
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

const world = await startChatWorld(LINES);
try {
  const lastText = world.lines.at(-1)!.content.replace(/\*[^*]+\*\s*/g, '').trim();
  const appTimes: number[] = [];
  const gaps: number[] = [];
  let listHtml = '';
  for (let run = 0; run <= RUNS; run++) {
    const page = await signedInPage(world);
    await page.addInitScript(readyProbe(lastText, true));
    await page.goto(`${world.app.url}/chats/${world.storyId}`);
    await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, null, { timeout: 60_000 });
    const readyAt = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
    if (run > 0) appTimes.push(readyAt); // the first run warms the browser's caches
    await page.waitForTimeout(300);
    gaps.push(
      await page.evaluate(() => {
        const main = document.querySelector('main')!;
        return Math.round(main.scrollHeight - main.scrollTop - main.clientHeight);
      }),
    );
    if (!listHtml) listHtml = await page.locator('[data-testid="chat-messages"]').evaluate((e) => e.outerHTML);
    await page.context().close();
  }

  const css = await appStylesheet(world);
  const url = await writeStaticPage(
    world,
    'static-chat.html',
    `<!doctype html><html lang="ko"><head><meta charset="utf-8"><link rel="stylesheet" href="${css}"></head>` +
      `<body><div class="relative mx-auto flex h-dvh w-full max-w-[680px] flex-col overflow-hidden bg-black text-white">` +
      `<main class="relative z-10 flex-1 overflow-y-auto">${listHtml}</main></div></body></html>`,
  );
  const staticTimes: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const page = await world.browser.newPage();
    await page.addInitScript(readyProbe(lastText, false));
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined);
    const readyAt = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
    if (run > 0) staticTimes.push(readyAt);
    await page.close();
  }

  const app = median(appTimes);
  const still = median(staticTimes);
  console.log(`Opening a story of ${LINES} lines (median of ${RUNS} runs, after one warm-up)`);
  console.log(`  app:         ${app.toFixed(0)} ms  (runs: ${appTimes.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  static HTML: ${still.toFixed(0)} ms  (runs: ${staticTimes.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  distance of the view from the end after opening: ${gaps.join(', ')} px`);
  console.log(`  ratio:       ${(app / still).toFixed(2)}×   goal: ≤ 500 ms and ≤ 2×`);
} finally {
  await world.stop();
}
