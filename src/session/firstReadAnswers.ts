/**
 * Answers to the first screen's reads that the page's inline script asked for while the code was
 * still downloading. The backend client's requests go through `answeringFirstReads`: a request
 * for the same address, carrying the same token, takes the answer already on its way instead of
 * asking again. Each answer is taken once, and only soon after the page opened; anything else goes
 * to the network as always. Nothing here may import: the inline script is built with it.
 */

export interface FirstRead {
  url: string;
  /** The bearer token the read carried; null for an answer that depends on no token. */
  token: string | null;
  response: Promise<Response>;
}

export interface FirstReads {
  /** `Date.now()` when the reads were started. */
  startedAt: number;
  reads: FirstRead[];
}

/** Where the inline script leaves its reads for the client. */
export const FIRST_READS_GLOBAL = '__lumoraFirstReads';

/** Answers for a token not taken this long after they were asked for are left alone: they may be out of date. */
export const FIRST_READS_KEEP_MS = 20_000;

type Fetch = typeof fetch;

function bearerOf(headers: HeadersInit | undefined): string | null {
  if (!headers) return null;
  const value = new Headers(headers).get('authorization');
  const match = value ? /^Bearer\s+(.+)$/i.exec(value) : null;
  return match ? match[1]!.trim() : null;
}

function urlOf(input: RequestInfo | URL): string | null {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.toString();
  return null;
}

/** The answer with its wait cut short when the caller gives up, as a fetch of its own would be. */
function abortable(
  response: Promise<Response>,
  signal: AbortSignal | null | undefined,
): Promise<Response> {
  if (!signal) return response;
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    response.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * A fetch for the backend client that hands over the inline script's answers. A read whose early
 * answer failed to arrive at all is asked again; any answer that did arrive (an error status too)
 * is the one the same request would have had.
 */
export function answeringFirstReads(
  source: () => FirstReads | undefined = () =>
    (globalThis as unknown as Record<string, FirstReads | undefined>)[FIRST_READS_GLOBAL],
  next: Fetch = (input, init) => globalThis.fetch(input, init),
  now: () => number = Date.now,
): Fetch {
  return (input, init) => {
    const early = source();
    const method = (init?.method ?? 'GET').toUpperCase();
    const url = urlOf(input);
    if (!early || early.reads.length === 0 || method !== 'GET' || url === null)
      return next(input, init);
    const token = bearerOf(init?.headers);
    // A read that needs no token is handed over however late: asking again would count a shared
    // story's view twice, and its answer is a copy made when the story was shared.
    const fresh = now() - early.startedAt <= FIRST_READS_KEEP_MS;
    const at = early.reads.findIndex(
      (read) => read.url === url && (read.token === null || (fresh && read.token === token)),
    );
    if (at === -1) return next(input, init);
    const [read] = early.reads.splice(at, 1);
    return abortable(
      read!.response.catch(() => next(input, init)),
      init?.signal,
    );
  };
}
