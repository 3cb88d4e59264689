import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../../e2e/support/browser.ts';

/** The figures a benchmark takes from one Lighthouse run (mobile preset, the default). */
export interface Figures {
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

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
  return {
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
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
