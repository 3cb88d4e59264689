import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../../e2e/support/browser.ts';

/** The figures a benchmark takes from one Lighthouse run (mobile preset, the default). */
export interface Figures {
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** What had arrived and run by the time of the page's own first and largest paints. */
  before: Record<PaintName, WorkDone>;
  /** Bytes over the wire of every script the page fetched until it settled. */
  scripts: number;
  /** Bytes over the wire of every request, by kind of resource. */
  transferred: Record<string, number>;
  /** CORS preflights the run sent. */
  preflights: number;
}

export type PaintName = 'fcp' | 'lcp';

export interface WorkDone {
  /** Bytes over the wire (as sent: compressed or not) of the page, its scripts and stylesheets done by then. */
  code: number;
  /** The same of every other request done by then (data, pictures, fonts). */
  other: number;
  /** Main-thread task time until then, unthrottled as it ran (the simulation takes it 4×). */
  cpu: number;
}

interface NetworkRow {
  url?: string;
  networkEndTime?: number;
  transferSize?: number;
  resourceType?: string;
}

const CODE = new Set(['Document', 'Script', 'Stylesheet']);

interface TaskRow {
  startTime: number;
  duration: number;
}

const rows = <T>(audit: { details?: unknown } | undefined): T[] =>
  ((audit?.details as { items?: T[] } | undefined)?.items ?? []) as T[];

/**
 * One Lighthouse run of `url` in the Chrome at `port`. `keepStorage` leaves the origin's storage
 * as it is (a signed-in session written beforehand) instead of clearing it first.
 */
export async function audit(url: string, port: number, options: { keepStorage?: boolean } = {}): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: options.keepStorage === true,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const audits = result.lhr.audits;
  const value = (id: string) => {
    const v = audits[id]?.numericValue;
    if (typeof v !== 'number') throw new Error(`no ${id} for ${url}: ${audits[id]?.errorMessage ?? 'missing'}`);
    return v;
  };
  // What the simulated timing is made of: the bytes and the main thread's work the browser had
  // gone through by the time each paint happened in the run itself.
  const observed = rows<{ observedFirstContentfulPaint?: number; observedLargestContentfulPaint?: number }>(
    audits['metrics'],
  )[0];
  const requests = rows<NetworkRow>(audits['network-requests']);
  const tasks = rows<TaskRow>(audits['main-thread-tasks']);
  const workUntil = (at = Infinity): WorkDone => {
    const done = requests.filter((r) => (r.networkEndTime ?? Infinity) <= at);
    const bytes = (code: boolean) =>
      done.filter((r) => CODE.has(r.resourceType ?? '') === code).reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
    return {
      code: bytes(true),
      other: bytes(false),
      cpu: tasks.filter((t) => t.startTime < at).reduce((sum, t) => sum + Math.min(t.duration, at - t.startTime), 0),
    };
  };
  const transferred: Record<string, number> = {};
  for (const r of requests) {
    const kind = r.resourceType ?? 'Other';
    transferred[kind] = (transferred[kind] ?? 0) + (r.transferSize ?? 0);
  }
  return {
    scripts: transferred['Script'] ?? 0,
    transferred,
    preflights: requests.filter((r) => r.resourceType === 'Preflight').length,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    before: {
      fcp: workUntil(observed?.observedFirstContentfulPaint),
      lcp: workUntil(observed?.observedLargestContentfulPaint),
    },
  };
}

/** Prints, per side, the medians of what had arrived and run before the paint. */
export function printWorkBefore(paint: PaintName, sides: [label: string, runs: Figures[]][]): void {
  console.log(`  before ${paint.toUpperCase()}   page+scripts+styles   other requests   main thread (unthrottled)`);
  const kb = (values: number[]) => `${(median(values) / 1024).toFixed(0)} KB`;
  for (const [label, runs] of sides) {
    const work = runs.map((f) => f.before[paint]);
    const ms = `${Math.round(median(work.map((w) => w.cpu)))} ms`;
    console.log(
      `    ${label.padEnd(8)} ${kb(work.map((w) => w.code)).padStart(15)}   ${kb(work.map((w) => w.other)).padStart(14)}   ${ms.padStart(10)}`,
    );
  }
}

/**
 * The options both Lighthouse benches take: `[runs] [--uncompressed]`. Both sides' files are
 * sent gzip-compressed, as any static host or CDN sends text; `--uncompressed` sends them as they
 * are (the way these benches measured before).
 */
export function lighthouseArgs(defaultRuns: number): { runs: number; compress: boolean } {
  const args = process.argv.slice(2);
  const count = args.find((a) => /^\d+$/.test(a));
  return { runs: count === undefined ? defaultRuns : Number(count), compress: !args.includes('--uncompressed') };
}

/** How the files were sent, for the benches' headings. */
export const servedAs = (compress: boolean) => (compress ? 'files sent gzip-compressed' : 'files sent uncompressed');

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** Builds one of the bare pages beside the benchmarks (a folder of bench/ with its index.html). */
export async function buildBarePage(root: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({ root, configFile: false, plugins: [react()], logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } });
}

/** The system Chromium, headless, for Lighthouse to drive. */
export function launchChrome(): Promise<chromeLauncher.LaunchedChrome> {
  return chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-dev-shm-usage', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

/**
 * Empties the HTTP cache of the Chrome at `port`, for runs that keep the origin's storage (and so
 * skip Lighthouse's own clearing) but should still fetch every file as a first visit does.
 */
export async function clearBrowserCache(port: number): Promise<void> {
  const { default: WebSocket } = await import('ws');
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; webSocketDebuggerUrl?: string }[];
  const page = targets.find((t) => t.type === 'page' && t.webSocketDebuggerUrl);
  if (!page?.webSocketDebuggerUrl) return;
  const socket = new WebSocket(page.webSocketDebuggerUrl);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => socket.send(JSON.stringify({ id: 1, method: 'Network.clearBrowserCache' })));
    socket.once('message', () => resolve());
    socket.once('error', reject);
  });
  socket.close();
}
