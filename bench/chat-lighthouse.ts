/**
 * A signed-in user opening a story of 100 lines (/chats/<id>) on the production build against the
 * local backend, under Lighthouse's mobile preset in the system Chromium, beside the bare page of
 * the same stack (React, router, query cache, supabase-js; bench/bundle-bare). Both are measured
 * alternately in one run; medians are printed beside the goals: LCP ≤ 1.3× the bare page's,
 * TBT ≤ 200 ms.
 *
 * Both servers send text gzip-compressed as a static host does; `--uncompressed` sends it as is.
 *
 *   npx tsx bench/chat-lighthouse.ts [runs] [--uncompressed]
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from '../e2e/support/staticServer.ts';
import { startChatWorld, writeStaticPage } from './chat-open-support/world.ts';
import { audit, buildBarePage, launchChrome, lighthouseArgs, median, printWorkBefore, servedAs, type Figures } from './lighthouse-support/audit.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const { runs: RUNS, compress } = lighthouseArgs(5);

const world = await startChatWorld(100);
const bareDir = path.join(here, '.out', 'chat-lighthouse', 'bare');
await buildBarePage(path.join(here, 'bundle-bare'), bareDir);
const bare = await startStaticServer(bareDir, 0, { compress });
// The world's build, served here the same way as the bare page.
const app = await startStaticServer(world.appDir, 0, { compress });
const chrome = await launchChrome();

try {
  // The user's stored session, written on the app's origin by a page of its own; the audits keep
  // the origin's storage, so the chat opens signed in as after an earlier visit.
  const key = `sb-${new URL(world.backend.url).hostname.split('.')[0]}-auth-token`;
  const seedPath = await writeStaticPage(
    world,
    'seed-session.html',
    `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>seed</title></head><body><p>세션 저장됨</p>` +
      `<script>localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(world.session))});</script></body></html>`,
  );
  const seed = `${app.url}${new URL(seedPath).pathname}`;
  await audit(seed, chrome.port, { keepStorage: true });

  const runs: Record<'app' | 'bare', Figures[]> = { app: [], bare: [] };
  // One run of each in turn, so load from elsewhere falls on both alike; the first pair warms up.
  for (let i = 0; i <= RUNS; i++) {
    const a = await audit(`${app.url}/chats/${world.storyId}`, chrome.port, { keepStorage: true });
    const b = await audit(`${bare.url}/home`, chrome.port);
    if (i > 0) {
      runs.app.push(a);
      runs.bare.push(b);
    }
  }
  const lcp = (list: Figures[]) => median(list.map((f) => f.lcp));
  const tbt = (list: Figures[]) => median(list.map((f) => f.tbt));
  const ms = (v: number) => `${Math.round(v)} ms`.padStart(8);
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(`/chats/<100 lines>, signed in, Lighthouse mobile preset, ${servedAs(compress)}, median of ${RUNS} runs each`);
  console.log(`               LCP        TBT`);
  console.log(`  chat     ${ms(lcp(runs.app))}   ${ms(tbt(runs.app))}`);
  console.log(`  bare     ${ms(lcp(runs.bare))}   ${ms(tbt(runs.bare))}`);
  console.log(`  LCP  ${(lcp(runs.app) / lcp(runs.bare)).toFixed(2)}× the bare page (goal ≤ 1.30×: ${verdict(lcp(runs.app) <= 1.3 * lcp(runs.bare))})`);
  console.log(`  TBT  ${Math.round(tbt(runs.app))} ms (goal ≤ 200 ms: ${verdict(tbt(runs.app) <= 200)})`);
  console.log(`  runs chat LCP ${runs.app.map((f) => Math.round(f.lcp)).join(', ')}`);
  console.log(`  runs bare LCP ${runs.bare.map((f) => Math.round(f.lcp)).join(', ')}`);
  printWorkBefore('lcp', [
    ['chat', runs.app],
    ['bare', runs.bare],
  ]);
} finally {
  await chrome.kill();
  await app.close();
  await bare.close();
  await world.stop();
}
