/**
 * First visit of /home on the production build against the local backend, under Lighthouse's
 * mobile preset in the system Chromium, beside a bare page of the same stack (React, router,
 * query cache, supabase-js) that draws 12 image cards from the same storage. Both are measured
 * alternately in one run; medians of the runs are printed beside the goals:
 * FCP and LCP each ≤ 1.2× the bare page, TBT ≤ 1.2× + 50 ms, CLS ≤ 0.02.
 *
 * Both servers send text gzip-compressed as a static host does; `--uncompressed` sends it as is.
 *
 *   npx tsx bench/home-lighthouse.ts [runs] [--uncompressed]
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startLocalBackend } from '../backend/local/start.ts';
import { startStaticServer } from '../e2e/support/staticServer.ts';
import { audit, buildBarePage, launchChrome, lighthouseArgs, median, printWorkBefore, servedAs, type Figures } from './lighthouse-support/audit.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const out = path.join(here, '.out', 'home-lighthouse');
const { runs: RUNS, compress } = lighthouseArgs(3);

async function withEnv<T>(env: Record<string, string>, fn: () => Promise<T>): Promise<T> {
  const all = { ...env, NODE_ENV: 'production' };
  const saved = Object.fromEntries(Object.keys(all).map((k) => [k, process.env[k]]));
  Object.assign(process.env, all);
  try {
    return await fn();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}


const backend = await startLocalBackend({ port: 0, dataDir: null });
const env = { VITE_BACKEND_URL: backend.url, VITE_BACKEND_ANON_KEY: backend.anonKey, VITE_ANALYTICS_WEB_CONFIG: '' };
const appDir = path.join(out, 'app');
const bareDir = path.join(out, 'bare');
await withEnv(env, async () => {
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  await buildBarePage(path.join(here, 'home-bare'), bareDir);
});
const app = await startStaticServer(appDir, 0, { compress });
const bare = await startStaticServer(bareDir, 0, { compress });
const chrome = await launchChrome();

try {
  const runs: Record<'app' | 'bare', Figures[]> = { app: [], bare: [] };
  // One run of each in turn, so load from elsewhere on the machine falls on both alike. The
  // first pair only warms the backend's image transformer and is not counted.
  for (let i = 0; i <= RUNS; i++) {
    const a = await audit(`${app.url}/home`, chrome.port);
    const b = await audit(`${bare.url}/home`, chrome.port);
    if (i > 0) {
      runs.app.push(a);
      runs.bare.push(b);
    }
  }
  const summary = (list: Figures[]) => ({
    fcp: median(list.map((f) => f.fcp)),
    lcp: median(list.map((f) => f.lcp)),
    tbt: median(list.map((f) => f.tbt)),
    cls: median(list.map((f) => f.cls)),
  });
  const a = summary(runs.app);
  const b = summary(runs.bare);
  const ms = (v: number) => `${Math.round(v)} ms`.padStart(8);
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(`/home first visit, Lighthouse mobile preset, ${servedAs(compress)}, median of ${RUNS} runs each`);
  console.log(`               FCP        LCP        TBT       CLS`);
  console.log(`  app      ${ms(a.fcp)}   ${ms(a.lcp)}   ${ms(a.tbt)}   ${a.cls.toFixed(3)}`);
  console.log(`  bare     ${ms(b.fcp)}   ${ms(b.lcp)}   ${ms(b.tbt)}   ${b.cls.toFixed(3)}`);
  console.log(`  FCP  ${(a.fcp / b.fcp).toFixed(2)}× the bare page (goal ≤ 1.20×: ${verdict(a.fcp <= 1.2 * b.fcp)})`);
  console.log(`  LCP  ${(a.lcp / b.lcp).toFixed(2)}× the bare page (goal ≤ 1.20×: ${verdict(a.lcp <= 1.2 * b.lcp)})`);
  console.log(
    `  TBT  ${Math.round(a.tbt)} ms against a limit of ${Math.round(1.2 * b.tbt + 50)} ms (1.2× + 50 ms: ${verdict(
      a.tbt <= 1.2 * b.tbt + 50,
    )})`,
  );
  console.log(`  CLS  ${a.cls.toFixed(3)} (goal ≤ 0.02: ${verdict(a.cls <= 0.02)})`);
  const list = (figures: Figures[], key: 'fcp' | 'lcp') => figures.map((f) => Math.round(f[key])).join(', ');
  console.log(`  runs app  FCP ${list(runs.app, 'fcp')}; LCP ${list(runs.app, 'lcp')}`);
  console.log(`  runs bare FCP ${list(runs.bare, 'fcp')}; LCP ${list(runs.bare, 'lcp')}`);
  for (const paint of ['fcp', 'lcp'] as const) {
    printWorkBefore(paint, [
      ['app', runs.app],
      ['bare', runs.bare],
    ]);
  }
} finally {
  await chrome.kill();
  await app.close();
  await bare.close();
  await backend.stop();
}
