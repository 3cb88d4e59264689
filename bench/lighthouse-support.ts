import lighthouse from 'lighthouse';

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

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
