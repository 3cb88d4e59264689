/**
 * First visits of the app's three entry screens on the production build against the local
 * backend, under Lighthouse's mobile preset (simulated throttling) in the system Chromium, beside
 * a page that is only React 19 drawing 20 Korean lines (bench/react-only), built with the same
 * Vite and served by the same static server with the same compression:
 *
 * - `/home` as a new visitor (no session), the seeded demo catalogue;
 * - `/chats/<id>` of a 100-line story, signed in (the session stored on the origin beforehand);
 * - `/shared/<token>` of a 2,000-line story, as a stranger.
 *
 * The bare stack's page (React, router, query cache, supabase-js drawing 12 cards; bench/home-bare)
 * is measured too, as the row the earlier benches compared with. Every page is audited once per
 * round, in turn, so load from elsewhere on the machine falls on all alike; the first round warms
 * up and is not counted. Medians of the rounds are printed beside the goals:
 * FCP ≤ 1.0× and LCP ≤ 1.3× the React-only page, LCP ≤ 2.5 s, CLS ≤ 0.1, TBT ≤ 200 ms; the shared
 * viewer's scripts ≤ 1.3× the React-only page's (bytes over the wire, gzip).
 *
 *   npx tsx bench/first-screen.ts [rounds] [--uncompressed]
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from '../e2e/support/staticServer.ts';
import { startChatWorld, writeStaticPage, type ChatWorld } from './chat-open-support/world.ts';
import {
  audit,
  buildBarePage,
  clearBrowserCache,
  launchChrome,
  lighthouseArgs,
  median,
  printWorkBefore,
  servedAs,
  type Figures,
} from './lighthouse-support/audit.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '.out', 'first-screen');
const { runs: ROUNDS, compress } = lighthouseArgs(5);
const SHARED_LINES = 2000;

async function shareStory(world: ChatWorld, storyId: string): Promise<string> {
  const response = await fetch(`${world.backend.url}/functions/v1/create-shared-chat`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      apikey: world.backend.anonKey,
      Authorization: `Bearer ${world.session.access_token}`,
    },
    body: JSON.stringify({ relationship_id: storyId }),
  });
  if (!response.ok) throw new Error(`create-shared-chat answered ${response.status}`);
  const answer = (await response.json()) as { shared_chat: { share_url: string } };
  return new URL(answer.shared_chat.share_url).pathname;
}

const world = await startChatWorld(100, { seed: true, outDir: 'first-screen/app' });
const shared = await world.addStory(SHARED_LINES);
const sharedPath = await shareStory(world, shared.storyId);
const reactOnlyDir = path.join(out, 'react-only');
const bareDir = path.join(out, 'bare');
await buildBarePage(path.join(here, 'react-only'), reactOnlyDir);
{
  const saved = { ...process.env };
  process.env.VITE_BACKEND_URL = world.backend.url;
  process.env.VITE_BACKEND_ANON_KEY = world.backend.anonKey;
  await buildBarePage(path.join(here, 'home-bare'), bareDir);
  process.env.VITE_BACKEND_URL = saved.VITE_BACKEND_URL;
  process.env.VITE_BACKEND_ANON_KEY = saved.VITE_BACKEND_ANON_KEY;
}
// A visitor's origin and a signed-in user's, so the stored session of one never reaches the other.
const visitor = await startStaticServer(world.appDir, 0, { compress });
const member = await startStaticServer(world.appDir, 0, { compress });
const reactOnly = await startStaticServer(reactOnlyDir, 0, { compress });
const bare = await startStaticServer(bareDir, 0, { compress });
const chrome = await launchChrome();

type Side = 'react-only' | 'bare stack' | '/home' | '/chats/<100>' | '/shared/<2,000>';
const pages: [Side, () => Promise<Figures>][] = [
  ['react-only', () => audit(`${reactOnly.url}/`, chrome.port)],
  ['/home', () => audit(`${visitor.url}/home`, chrome.port)],
  [
    '/chats/<100>',
    async () => {
      await clearBrowserCache(chrome.port);
      return audit(`${member.url}/chats/${world.storyId}`, chrome.port, { keepStorage: true });
    },
  ],
  ['/shared/<2,000>', () => audit(`${visitor.url}${sharedPath}`, chrome.port)],
  ['bare stack', () => audit(`${bare.url}/home`, chrome.port)],
];

try {
  const key = `sb-${new URL(world.backend.url).hostname.split('.')[0]}-auth-token`;
  const seedPath = await writeStaticPage(
    world,
    'seed-session.html',
    `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>seed</title></head><body><p>세션 저장됨</p>` +
      `<script>localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(world.session))});</script></body></html>`,
  );
  await audit(`${member.url}${new URL(seedPath).pathname}`, chrome.port, { keepStorage: true });

  const runs = new Map<Side, Figures[]>(pages.map(([side]) => [side, []]));
  for (let round = 0; round <= ROUNDS; round++) {
    for (const [side, run] of pages) {
      const figures = await run();
      if (round > 0) runs.get(side)!.push(figures);
    }
  }

  const of = (side: Side, pick: (f: Figures) => number) => median(runs.get(side)!.map(pick));
  const ms = (v: number) => `${Math.round(v).toLocaleString('en')} ms`.padStart(9);
  const kb = (v: number) => `${(v / 1024).toFixed(0)} KB`.padStart(7);
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const refFcp = of('react-only', (f) => f.fcp);
  const refLcp = of('react-only', (f) => f.lcp);
  console.log(
    `First visits, Lighthouse 12 mobile preset (simulated throttling), ${servedAs(compress)}; ` +
      `pages in turn, medians of ${ROUNDS} rounds (the machine is shared: read the ratios, not the times)`,
  );
  console.log(
    `  page               FCP        LCP        TBT     CLS   scripts  all bytes  preflights`,
  );
  for (const [side] of pages) {
    const list = runs.get(side)!;
    const total = (f: Figures) => Object.values(f.transferred).reduce((a, b) => a + b, 0);
    console.log(
      `  ${side.padEnd(16)} ${ms(of(side, (f) => f.fcp))}  ${ms(of(side, (f) => f.lcp))}  ${ms(of(side, (f) => f.tbt))}  ` +
        `${of(side, (f) => f.cls).toFixed(3)}  ${kb(of(side, (f) => f.scripts))}  ${kb(median(list.map(total)))}  ${String(
          of(side, (f) => f.preflights),
        ).padStart(6)}`,
    );
  }
  console.log('  goals against the React-only page, in the same runs');
  for (const side of ['/home', '/chats/<100>', '/shared/<2,000>', 'bare stack'] as const) {
    const fcp = of(side, (f) => f.fcp);
    const lcp = of(side, (f) => f.lcp);
    const tbt = of(side, (f) => f.tbt);
    const cls = of(side, (f) => f.cls);
    const goals = side !== 'bare stack';
    console.log(
      `  ${side.padEnd(16)} FCP ${(fcp / refFcp).toFixed(2)}×${goals ? ` (≤ 1.00×: ${verdict(fcp <= refFcp)})` : ''}` +
        `  LCP ${(lcp / refLcp).toFixed(2)}×${goals ? ` (≤ 1.30×: ${verdict(lcp <= 1.3 * refLcp)})` : ''}` +
        (goals
          ? `  LCP ≤ 2.5 s: ${verdict(lcp <= 2500)}  CLS ≤ 0.1: ${verdict(cls <= 0.1)}  TBT ≤ 200 ms: ${verdict(tbt <= 200)}`
          : ''),
    );
  }
  const viewerJs = of('/shared/<2,000>', (f) => f.scripts);
  const refJs = of('react-only', (f) => f.scripts);
  console.log(
    `  shared viewer's scripts ${kb(viewerJs).trim()} vs ${kb(refJs).trim()} = ${(viewerJs / refJs).toFixed(2)}× (goal ≤ 1.30×: ${verdict(
      viewerJs <= 1.3 * refJs,
    )})`,
  );
  console.log('  bytes by kind (medians)');
  for (const [side] of pages) {
    const kinds = new Set(runs.get(side)!.flatMap((f) => Object.keys(f.transferred)));
    const parts = [...kinds]
      .map((kind) => [kind, median(runs.get(side)!.map((f) => f.transferred[kind] ?? 0))] as const)
      .filter(([, bytes]) => bytes > 0)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, bytes]) => `${kind} ${(bytes / 1024).toFixed(0)}`);
    console.log(`    ${side.padEnd(16)} ${parts.join(', ')} KB`);
  }
  for (const [side] of pages) {
    const list = runs.get(side)!;
    console.log(
      `  runs ${side.padEnd(16)} FCP ${list.map((f) => Math.round(f.fcp)).join(', ')}; LCP ${list.map((f) => Math.round(f.lcp)).join(', ')}`,
    );
  }
  for (const paint of ['fcp', 'lcp'] as const)
    printWorkBefore(
      paint,
      pages.map(([side]) => [side, runs.get(side)!]),
    );
} finally {
  await chrome.kill();
  await Promise.all([visitor.close(), member.close(), reactOnly.close(), bare.close()]);
  await world.stop();
}
