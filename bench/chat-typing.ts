/**
 * A reply typing out beside a story of 5,000 lines: main-thread time per typed character
 * (Chromium's own task time over the whole turn, from Enter until the reply is stored, divided
 * by the reply's length, with the same idle time measured beside it) and the real pace against
 * one character per 30 ms. The reply comes from a scripted stream, faster than it is typed, so
 * the typing runs on its own. Several turns in the same page; the figures are their medians.
 * Goal: at most 2 ms of main thread per character, pace within 3 % of 30 ms. Beside it, turn by
 * turn: the same reply typed at the same pace into a bare page (the app's stylesheet, the reply's
 * pieces drawn with the chat's classes, nothing else), what the browser itself spends on a typed
 * character here; and a turn whose reply is the same text twice over, which tells what typing
 * adds per character apart from what every turn costs whatever its length.
 *
 * Run: npx tsx bench/chat-typing.ts   (CHAT_BENCH_LINES, CHAT_BENCH_TURNS; CHAT_BENCH_TRACE=1
 * prints where the main thread went in the last turn, and how many tasks, frames, layouts and
 * style recalculations each character cost; CHAT_BENCH_PROFILE=1 the functions that took the most
 * script time in it, best read with CHAT_BENCH_MINIFY=0; CHAT_BENCH_CPU=4 slows the page's CPU for a closer
 * look, the goal is for 1)
 */
import { event, startStreamProxy, streamScript } from '../e2e/chat/streamServer.ts';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { median, signedInPage, startChatWorld, writeStaticPage, type ChatWorld } from './chat-open-support/world.ts';
import { splitStreamingText } from '../src/chat/text/messageSegments.ts';

const LINES = Number(process.env.CHAT_BENCH_LINES ?? 5000);
const TURNS = Number(process.env.CHAT_BENCH_TURNS ?? 3);
const CPU_SLOWDOWN = Number(process.env.CHAT_BENCH_CPU ?? 1);
const REPLY =
  '*잠시 생각하더니 천천히 고개를 든다* 음, 그 얘기라면 나도 할 말이 많아. 처음 이 카페를 열었을 때는 손님이 하루에 한두 명뿐이었거든. ' +
  '그래도 매일 아침 원두를 고르고, 창가 자리를 닦고, 오늘은 누가 올까 기다리는 게 좋았어. *컵을 내려놓으며* 너도 그런 거 있지 않아? ' +
  '아무도 알아주지 않아도 계속하고 싶은 일 말이야.';
// How many characters show once the first k of the reply are typed (asterisks are never shown,
// narration folds its spaces, pieces are trimmed), for k = 0 … REPLY.length.
const SHOWN_AFTER = Array.from({ length: REPLY.length + 1 }, (_, k) =>
  splitStreamingText(REPLY.slice(0, k)).reduce(
    (sum, piece) => sum + (piece.type === 'situation' ? piece.content.replace(/\s+/g, ' ') : piece.content).length,
    0,
  ),
);
/** The number of typed characters at which `shown` characters first show. */
const typedWhenShown = (shown: number) => SHOWN_AFTER.indexOf(shown);

/** The functions that took the most of the main thread's script time (self time), by source place. */
interface CpuProfile {
  nodes: { id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

function printProfile(profile: CpuProfile) {
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parentOf = new Map<number, number>();
  for (const n of profile.nodes) for (const child of n.children ?? []) parentOf.set(child, n.id);
  const place = (id: number) => {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    return `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
  };
  profile.samples!.forEach((id, i) => {
    // A browser function (no source) is named with the script function that called it.
    const parent = parentOf.get(id);
    const where = byId.get(id)!.callFrame.url || parent === undefined ? place(id) : `${place(id)} ← ${place(parent)}`;
    self.set(where, (self.get(where) ?? 0) + profile.timeDeltas![i]! / 1000);
  });
  const top = [...self].filter(([where]) => !where.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(top.map(([where, ms]) => `    ${ms.toFixed(1)} ms  ${where}`).join('\n'));
}

/**
 * A page that types the reply's shown pieces, one character every 30 ms, into a column styled
 * as the chat's: narration lines and dialogue bubbles with the chat's classes and stylesheet.
 */
async function bareTypingPage(world: ChatWorld): Promise<string> {
  const index = await readFile(path.join(world.appDir, 'index.html'), 'utf8');
  const styles = (index.match(/<link[^>]+rel="stylesheet"[^>]*>|<style[\s\S]*?<\/style>/g) ?? []).join('\n');
  const pieces = splitStreamingText(REPLY).map((piece) => ({
    narration: piece.type === 'situation',
    text: piece.type === 'situation' ? piece.content.replace(/\s+/g, ' ') : piece.content,
  }));
  const narration = 'w-full text-[14px] leading-snug break-words break-keep whitespace-normal text-[#FFF28D] text-left not-italic font-medium';
  const bubble = 'relative max-w-[75%] px-4 py-2.5 text-[15px] leading-[1.2] whitespace-pre-wrap break-words break-keep self-start rounded-[22px] bg-[#E9E9E9] text-black';
  return writeStaticPage(
    world,
    'typing-bare.html',
    `<!doctype html><html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${styles}</head>
<body class="bg-black"><main class="flex h-screen flex-col justify-end gap-2 overflow-hidden p-4" id="column"></main>
<script>
const pieces = ${JSON.stringify(pieces)};
window.__type = () => new Promise((done) => {
  const column = document.getElementById('column');
  column.replaceChildren();
  let piece = -1, at = 0, node = null;
  const tick = () => {
    if (piece < 0 || at === pieces[piece].text.length) {
      if (++piece === pieces.length) return done();
      const element = document.createElement(pieces[piece].narration ? 'p' : 'div');
      element.className = pieces[piece].narration ? ${JSON.stringify(narration)} : ${JSON.stringify(bubble)};
      node = element.appendChild(document.createTextNode(''));
      column.append(element);
      at = 0;
    }
    node.appendData(pieces[piece].text[at++]);
    setTimeout(tick, 30);
  };
  setTimeout(tick, 30);
});
</script></body></html>`,
  );
}

/** Main-thread seconds the page has spent so far, as Chromium counts them. */
async function taskClock(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
}

const world = await startChatWorld(LINES);
const proxy = await startStreamProxy(world.backend.url);
try {
  const page = await signedInPage(world);
  await page.route(`${world.backend.url}/functions/v1/chat-completion`, (route) =>
    route.continue({ url: `${proxy.url}/functions/v1/chat-completion` }),
  );
  await page.goto(`${world.app.url}/chats/${world.storyId}`);
  const box = page.locator('textarea');
  await box.waitFor();
  const inputReady = () => page.waitForFunction(() => !document.querySelector('textarea')!.disabled, null, { timeout: 60_000 });
  await inputReady();
  await page.waitForTimeout(1000);

  const bare = await signedInPage(world);
  await bare.goto(await bareTypingPage(world));
  const bareSeconds = await taskClock(bare);
  if (CPU_SLOWDOWN !== 1) await (await bare.context().newCDPSession(bare)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const barePerChar: number[] = [];
  await page.bringToFront();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  if (CPU_SLOWDOWN !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const metric = async (name: string) => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === name)!.value;
  };
  const taskSeconds = () => metric('TaskDuration');
  const parts = ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'];
  const partsAt = async () => Promise.all(parts.map(metric));
  const tracing = process.env.CHAT_BENCH_TRACE === '1';
  const profiling = process.env.CHAT_BENCH_PROFILE === '1';

  /** The next reply arrives in pieces of 20 characters every 20 ms: much faster than it is typed. */
  const enqueueReply = (reply: string) => {
    const pieces: (string | { wait: number })[] = [];
    for (let i = 0; i < reply.length; i += 20) pieces.push(event({ type: 'content', content: reply.slice(i, i + 20) }), { wait: 20 });
    pieces.push(event({ type: 'completion', message: { id: crypto.randomUUID(), content: reply, sender_type: 'character', created_at: new Date().toISOString() } }));
    proxy.enqueue(streamScript(pieces));
  };
  const watchPlaceholder = async () => {
    // Sample the placeholder's length on every change, timestamped in the page, and note when it
    // goes away. The observer keeps the element it found and reads only its text, and the wait
    // is one promise rather than a selector polled every frame, so measuring adds almost
    // nothing to the main thread it measures.
    await page.evaluate(() => {
      const w = window as unknown as { __typed: [number, number][]; __replyGone: Promise<void> };
      w.__typed = [];
      let placeholder: Element | null = null;
      w.__replyGone = new Promise((resolve) => {
        const observer = new MutationObserver((records) => {
          if (!placeholder) {
            for (const record of records)
              for (const node of record.addedNodes)
                if (node instanceof Element)
                  placeholder ??= node.closest('[data-testid="reply-placeholder"]') ?? node.querySelector('[data-testid="reply-placeholder"]');
            if (!placeholder) return;
          }
          if (!placeholder.isConnected) {
            observer.disconnect();
            return resolve();
          }
          w.__typed.push([performance.now(), (placeholder.textContent ?? '').replace(/\|/g, '').length]);
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    });
  };
  /** Main-thread ms of a turn (Enter until the reply is stored) less the idle page's over as long. */
  const netTurn = async (reply: string, line: string) => {
    enqueueReply(reply);
    await watchPlaceholder();
    const before = await taskSeconds();
    const started = Date.now();
    await box.fill(line);
    await box.press('Enter');
    await page.evaluate(() => (window as unknown as { __replyGone: Promise<void> }).__replyGone);
    const busy = (await taskSeconds()) - before;
    const elapsed = Date.now() - started;
    await inputReady();
    const idleBefore = await taskSeconds();
    await page.waitForTimeout(elapsed);
    return (busy - ((await taskSeconds()) - idleBefore)) * 1000;
  };
  // The reply twice over: the time a turn's typing adds per character, without what a turn costs
  // whatever its length (sending the line, the waiting bubble, storing the reply).
  const DOUBLE = `${REPLY} ${REPLY}`;
  const doubleNet: number[] = [];

  const perChar: number[] = [];
  const idlePerChar: number[] = [];
  const paces: number[] = [];
  const partTotals = parts.map(() => [] as number[]);
  for (let turn = 1; turn <= TURNS; turn++) {
    enqueueReply(REPLY);
    await watchPlaceholder();

    const traceThis = tracing && turn === TURNS;
    if (traceThis) await world.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    const profileThis = profiling && turn === TURNS;
    if (profileThis) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const before = await taskSeconds();
    const partsBefore = await partsAt();
    const started = Date.now();
    await box.fill(`오늘 하루 어땠어? (${turn})`);
    await box.press('Enter');
    await page.evaluate(() => (window as unknown as { __replyGone: Promise<void> }).__replyGone);
    const busy = (await taskSeconds()) - before;
    const partsAfter = await partsAt();
    const elapsed = (Date.now() - started) / 1000;
    if (profileThis) printProfile((await cdp.send('Profiler.stop')).profile);
    if (traceThis) {
      const trace = JSON.parse((await world.browser.stopTracing()).toString()) as { traceEvents: { name: string; ph: string; dur?: number; tid: number; args?: { name?: string } }[] };
      const main = trace.traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
      const totals = new Map<string, { ms: number; count: number }>();
      for (const e of trace.traceEvents) {
        // Tasks under 0.1 ms are the browser's own messages, not work for the page.
        if (e.tid !== main || e.ph !== 'X' || !e.dur || (e.name === 'RunTask' && e.dur < 100)) continue;
        const total = totals.get(e.name) ?? { ms: 0, count: 0 };
        total.ms += e.dur / 1000;
        total.count++;
        totals.set(e.name, total);
      }
      console.log([...totals].sort((a, b) => b[1].ms - a[1].ms).slice(0, 15).map(([n, t]) => `    ${n}: ${t.ms.toFixed(0)} ms (${t.count}×)`).join('\n'));
      const perCharacter = (name: string) => ((totals.get(name)?.count ?? 0) / REPLY.length).toFixed(2);
      console.log(
        `    per character: ${perCharacter('RunTask')} tasks (of 0.1 ms or more), ${perCharacter('Commit')} frames, ` +
          `${perCharacter('Layout')} layouts, ${perCharacter('UpdateLayoutTree')} style recalculations`,
      );
    }

    // The same stretch of time with nothing happening, for the page's own background cost.
    await inputReady();
    const idleBefore = await taskSeconds();
    await page.waitForTimeout(elapsed * 1000);
    const idle = (await taskSeconds()) - idleBefore;

    const typed = await page.evaluate(() => (window as unknown as { __typed: [number, number][] }).__typed);
    // Paced by the typed text between the first and the last length seen. The last character
    // may never be seen in the placeholder: it can be drawn in the same task that replaces the
    // placeholder with the stored line.
    const first = typed.find(([, n]) => n > 0)!;
    const finalLength = Math.max(...typed.map(([, n]) => n));
    const done = typed.find(([, n]) => n === finalLength)!;
    const pace = (done[0] - first[0]) / (typedWhenShown(done[1]) - typedWhenShown(first[1]));
    perChar.push((busy * 1000) / REPLY.length);
    idlePerChar.push((idle * 1000) / REPLY.length);
    paces.push(pace);
    parts.forEach((_, i) => partTotals[i]!.push((partsAfter[i]! - partsBefore[i]!) * 1000));
    console.log(
      `  turn ${turn}: ${(busy * 1000).toFixed(0)} ms over ${elapsed.toFixed(1)} s, ${perChar.at(-1)!.toFixed(2)} ms per character` +
        ` (idle ${idlePerChar.at(-1)!.toFixed(2)}), pace ${pace.toFixed(2)} ms`,
    );
    await page.waitForTimeout(500);

    // The bare page types the same reply; its busy time less its idle time over as long.
    await bare.bringToFront();
    const bareBefore = await bareSeconds();
    const bareStarted = Date.now();
    await bare.evaluate(() => (window as unknown as { __type: () => Promise<void> }).__type());
    const bareBusy = (await bareSeconds()) - bareBefore;
    const bareIdleBefore = await bareSeconds();
    await bare.waitForTimeout(Date.now() - bareStarted);
    const bareIdle = (await bareSeconds()) - bareIdleBefore;
    barePerChar.push(((bareBusy - bareIdle) * 1000) / REPLY.length);
    console.log(`  bare page: ${barePerChar.at(-1)!.toFixed(2)} ms per character net`);
    await page.bringToFront();
    await page.waitForTimeout(500);

    doubleNet.push(await netTurn(DOUBLE, `조금 더 길게 말해 줘 (${turn})`));
    console.log(`  the reply twice over: ${doubleNet.at(-1)!.toFixed(0)} ms net`);
    await page.waitForTimeout(500);
  }

  const net = perChar.map((v, i) => v - idlePerChar[i]!);
  const pace = median(paces);
  console.log(`A ${REPLY.length}-character reply typing beside ${LINES} lines (median of ${TURNS} turns)`);
  console.log(`  main thread: ${median(perChar).toFixed(2)} ms per character`);
  console.log(`  of which: ${parts.map((p, i) => `${p.replace('Duration', '')} ${median(partTotals[i]!).toFixed(0)} ms`).join(', ')} per turn`);
  console.log(`  idle page over the same time: ${median(idlePerChar).toFixed(2)} ms per character`);
  console.log(`  net: ${median(net).toFixed(2)} ms per character   goal: ≤ 2 ms`);
  const single = median(net) * REPLY.length;
  console.log(
    `  the reply twice over: ${median(doubleNet).toFixed(0)} ms net against ${single.toFixed(0)} ms once, so typing adds ` +
      `${((median(doubleNet) - single) / (DOUBLE.length - REPLY.length)).toFixed(2)} ms per character and a turn costs ` +
      `${(2 * single - median(doubleNet)).toFixed(0)} ms whatever its length`,
  );
  const ratios = net.map((v, i) => v / barePerChar[i]!);
  console.log(
    `  the bare page typing the same reply: ${median(barePerChar).toFixed(2)} ms per character net; ` +
      `the chat ${median(ratios).toFixed(2)}× that (median of the turns' ratios)`,
  );
  console.log(`  pace: ${pace.toFixed(2)} ms per character (${(((pace - 30) / 30) * 100).toFixed(1)} % off 30 ms)   goal: within 3 %`);
} finally {
  await proxy.stop();
  await world.stop();
}
