/**
 * JavaScript a browser loads before the first paint of /home (gzip, all chunks), for the app
 * and for a bare Vite page of React + TanStack Router + TanStack Query + supabase-js built in the
 * same run. Both are served locally and opened in Chromium; every script fetched until the
 * screen is drawn counts. Goal: the app at most 1.2× the bare page. The stylesheets fetched by
 * then are listed beside it (the bare page has none), with the sum of both.
 *
 * Run: npx tsx bench/bundle.ts
 */
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser.ts';
import { startStaticServer } from '../e2e/support/staticServer.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const out = path.join(here, '.out');

async function buildApp(outDir: string) {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

async function buildBare(outDir: string) {
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    root: path.join(here, 'bundle-bare'),
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

interface FirstPaint {
  files: { name: string; gzip: number }[];
  total: number;
  styles: { name: string; gzip: number }[];
  styleTotal: number;
}

const gzipSizes = (dir: string, names: Iterable<string>) =>
  Promise.all([...names].map(async (name) => ({ name, gzip: gzipSync(await readFile(path.join(dir, name))).length })));

/** Opens /home and sums the gzip size of every script and stylesheet fetched until `ready` holds. */
async function measure(dir: string, ready: string): Promise<FirstPaint> {
  const server = await startStaticServer(dir);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const scripts = new Set<string>();
    const stylesheets = new Set<string>();
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
      if (request.resourceType() === 'stylesheet') stylesheets.add(new URL(request.url()).pathname);
    });
    await page.goto(`${server.url}/home`);
    await page.waitForSelector(ready);
    const [files, styles] = await Promise.all([gzipSizes(dir, [...scripts]), gzipSizes(dir, [...stylesheets])]);
    files.sort((a, b) => b.gzip - a.gzip);
    const sum = (list: { gzip: number }[]) => list.reduce((total, f) => total + f.gzip, 0);
    return { files, total: sum(files), styles, styleTotal: sum(styles) };
  } finally {
    await browser.close();
    await server.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// Only this benchmark's own folders are cleared: others keep their builds in bench/.out/ too.
const appDir = path.join(out, 'bundle', 'app');
const bareDir = path.join(out, 'bundle', 'bare');
await rm(path.join(out, 'bundle'), { recursive: true, force: true });
await buildApp(appDir);
await buildBare(bareDir);
// The app's first screen is drawn once the bottom bar of /home is on the page.
const app = await measure(appDir, 'nav[aria-label="주요 메뉴"]');
const bare = await measure(bareDir, '#ready');

console.log('First-paint JavaScript of /home (gzip)');
for (const [label, result] of [['app', app], ['bare page', bare]] as const) {
  console.log(`  ${label.padEnd(10)} ${kb(result.total).padStart(10)}  (${result.files.length} files)`);
  for (const f of result.files) console.log(`      ${kb(f.gzip).padStart(9)}  ${f.name}`);
}
console.log(`  ratio      ${(app.total / bare.total).toFixed(2)}× (goal ≤ 1.20×)`);
console.log('First-paint stylesheets of /home (gzip)');
for (const [label, result] of [['app', app], ['bare page', bare]] as const) {
  console.log(`  ${label.padEnd(10)} ${kb(result.styleTotal).padStart(10)}  (${result.styles.length} files)`);
  for (const f of result.styles) console.log(`      ${kb(f.gzip).padStart(9)}  ${f.name}`);
}
const both = (r: FirstPaint) => r.total + r.styleTotal;
console.log(`  scripts and stylesheets: app ${kb(both(app))}, bare page ${kb(both(bare))}, ${(both(app) / both(bare)).toFixed(2)}×`);
