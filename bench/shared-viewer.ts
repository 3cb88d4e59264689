/**
 * A stranger opening a shared story of 2,000 lines, on the production build against the local
 * backend, in a fresh browser with no session:
 *
 * - JavaScript fetched until the last line is on screen (gzip, all chunks), beside the bare
 *   stack's page (React + TanStack Router + TanStack Query + supabase-js, bench/bundle-bare)
 *   built in the same run. Goal: at most 1.1× the bare page.
 * - Time from navigation until the last line is scrolled to and drawn, beside a static HTML page
 *   of the same bubbles (the viewer's own rendered markup and stylesheet) in the same run, at
 *   this machine's speed and with the CPU slowed 4× as on a modest phone. Goal: at most 1.5× the
 *   static page.
 *
 * Run: npx tsx bench/shared-viewer.ts
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startStaticServer } from '../e2e/support/staticServer.ts';
import {
  median,
  startChatWorld,
  writeStaticPage,
  type ChatWorld,
} from './chat-open-support/world.ts';

const LINES = 2000;
const RUNS = 5;
const SLOW_PHONE = 4;
const here = path.dirname(fileURLToPath(import.meta.url));

/** Once the last line is in the page: scroll to it, and mark the frame that draws it. */
function lastLineProbe(lastText: string) {
  return `(() => {
    const tick = () => {
      const items = document.querySelectorAll('[role="listitem"]');
      const last = items[items.length - 1];
      if (last && (last.textContent || '').includes(${JSON.stringify(lastText)})) {
        last.scrollIntoView({ block: 'end' });
        requestAnimationFrame(() => { window.__readyAt = performance.now(); });
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

async function shareTheStory(world: ChatWorld): Promise<string> {
  const response = await fetch(`${world.backend.url}/functions/v1/create-shared-chat`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      apikey: world.backend.anonKey,
      Authorization: `Bearer ${world.session.access_token}`,
    },
    body: JSON.stringify({ relationship_id: world.storyId }),
  });
  if (!response.ok) throw new Error(`create-shared-chat answered ${response.status}`);
  const answer = (await response.json()) as { shared_chat: { share_url: string } };
  return new URL(answer.shared_chat.share_url).pathname;
}

async function strangerPage(world: ChatWorld, slowdown: number): Promise<Page> {
  const context = await world.browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'ko-KR',
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return page;
}

interface Opening {
  readyAt: number;
  scripts: string[];
}

async function open(
  world: ChatWorld,
  url: string,
  lastText: string,
  slowdown: number,
  keep?: (page: Page) => Promise<void>,
): Promise<Opening> {
  const page = await strangerPage(world, slowdown);
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.addInitScript(lastLineProbe(lastText));
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
    null,
    { timeout: 60_000 },
  );
  const readyAt = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  await keep?.(page);
  await page.context().close();
  return { readyAt, scripts };
}

async function gzipTotal(
  dir: string,
  files: readonly string[],
): Promise<{ total: number; files: { name: string; gzip: number }[] }> {
  const sizes = await Promise.all(
    [...new Set(files)].map(async (name) => ({
      name,
      gzip: gzipSync(await readFile(path.join(dir, name))).length,
    })),
  );
  sizes.sort((a, b) => b.gzip - a.gzip);
  return { total: sizes.reduce((sum, f) => sum + f.gzip, 0), files: sizes };
}

/** The bare stack's page, built and opened the same way: scripts until it is drawn. */
async function bareFigure(world: ChatWorld) {
  const { default: react } = await import('@vitejs/plugin-react');
  const outDir = path.join(here, '.out', 'shared-viewer-bare');
  await build({
    root: path.join(here, 'bundle-bare'),
    configFile: false,
    plugins: [react()],
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await startStaticServer(outDir);
  try {
    const page = await world.browser.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(`${server.url}/home`);
    await page.waitForSelector('#ready');
    await page.close();
    return gzipTotal(outDir, scripts);
  } finally {
    await server.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Times of the viewer and of the static page at one CPU speed, taken in turns so the machine's
 * load falls on both alike; the first pair warms up.
 */
async function timeBoth(
  world: ChatWorld,
  viewerUrl: string,
  staticUrl: string,
  lastText: string,
  slowdown: number,
) {
  const viewer: number[] = [];
  const still: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const a = await open(world, viewerUrl, lastText, slowdown);
    const b = await open(world, staticUrl, lastText, slowdown);
    if (run > 0) {
      viewer.push(a.readyAt);
      still.push(b.readyAt);
    }
  }
  return { viewer, still };
}

const world = await startChatWorld(LINES);
try {
  const viewerUrl = `${world.app.url}${await shareTheStory(world)}`;
  const lastText = world.lines
    .at(-1)!
    .content.replace(/\*[^*]+\*\s*/g, '')
    .trim();

  // The cold first opening: what a stranger downloads, and the markup the static page copies.
  // The static page links every stylesheet the viewer ended with (the web font's too, which the
  // viewer itself adds only once its content is up).
  let pageHtml = '';
  let stylesheets: string[] = [];
  const { scripts } = await open(world, viewerUrl, lastText, 1, async (page) => {
    // The web font is added a moment after the content: wait for its faces (at most 10 s).
    await page
      .waitForFunction(() => document.fonts.size > 0, null, { timeout: 10_000 })
      .catch(() => console.warn('  (the web font was not added within 10 s)'));
    pageHtml = await page.locator('#app').innerHTML();
    stylesheets = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => new URL(link.href).pathname),
    );
  });
  const links = stylesheets.map((href) => `<link rel="stylesheet" href="${href}">`).join('');
  const staticUrl = await writeStaticPage(
    world,
    'static-shared.html',
    `<!doctype html><html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `${links}</head><body><div id="app">${pageHtml}</div></body></html>`,
  );
  const viewerJs = await gzipTotal(world.appDir, scripts);
  const bareJs = await bareFigure(world);

  console.log(`Shared story of ${LINES} lines, opened by a stranger (production build)`);
  console.log('  JavaScript until the last line is on screen (gzip)');
  for (const [label, result] of [
    ['viewer', viewerJs],
    ['bare page', bareJs],
  ] as const) {
    console.log(
      `    ${label.padEnd(10)} ${kb(result.total).padStart(10)}  (${result.files.length} files)`,
    );
    for (const f of result.files) console.log(`        ${kb(f.gzip).padStart(9)}  ${f.name}`);
  }
  console.log(`    ratio      ${(viewerJs.total / bareJs.total).toFixed(2)}×   goal: ≤ 1.10×`);

  const runs = (times: number[]) => times.map((t) => t.toFixed(0)).join(', ');
  for (const [label, slowdown] of [
    ['this machine', 1],
    [`CPU ${SLOW_PHONE}× slower`, SLOW_PHONE],
  ] as const) {
    const { viewer, still } = await timeBoth(world, viewerUrl, staticUrl, lastText, slowdown);
    console.log(
      `  Time until the last line is scrolled to and drawn, ${label} (median of ${RUNS})`,
    );
    console.log(`    viewer       ${median(viewer).toFixed(0)} ms  (runs: ${runs(viewer)})`);
    console.log(`    static HTML  ${median(still).toFixed(0)} ms  (runs: ${runs(still)})`);
    console.log(`    ratio        ${(median(viewer) / median(still)).toFixed(2)}×   goal: ≤ 1.50×`);
  }
} finally {
  await world.stop();
}
