/**
 * The page's inline script (built into index.html; it never runs as a module of the app): on an
 * entry screen's address it starts that screen's first reads at once, while the code is still on
 * its way, and leaves them for the backend client to take. On the home screen the pictures of the
 * popular row's first tiles are asked for as soon as their addresses are known. It also marks the
 * page with the entry screen, whose static frame the page's own stylesheet then shows.
 */
import { config } from '../config';
import { FIRST_READS_GLOBAL, type FirstReads } from '../session/firstReadAnswers';
import { matchEntryRoute } from './entryRoutes';
import {
  firstReadRequests,
  firstRowPictures,
  sessionStorageKey,
  usableSession,
  WIDE_GRID_QUERY,
} from './firstReadRequests';

function storedSession(): string | null {
  try {
    return localStorage.getItem(sessionStorageKey(config.backendUrl));
  } catch {
    // Storage can be refused (a privacy mode); the client then has no session either.
    return null;
  }
}

function preloadPicture(href: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}

const match = matchEntryRoute(location.pathname);
if (match) {
  document.documentElement.dataset.entry = match.name;
  const session = usableSession(storedSession(), Date.now());
  const requests = firstReadRequests(match, {
    backendUrl: config.backendUrl,
    anonKey: config.backendAnonKey,
    session,
  });
  const reads = requests.map((request) => ({
    name: request.name,
    url: request.url,
    token: request.token,
    response: fetch(request.url, { headers: request.headers }),
  }));
  // A read nobody takes must not surface as an unhandled rejection.
  for (const read of reads) read.response.catch(() => undefined);
  const early: FirstReads = {
    startedAt: Date.now(),
    reads: reads.map(({ url, token, response }) => ({ url, token, response })),
  };
  (window as unknown as Record<string, FirstReads>)[FIRST_READS_GLOBAL] = early;
  if (match.name === 'home') {
    const rowsOf = (name: string) =>
      reads
        .find((read) => read.name === name)
        ?.response.then((response) =>
          response.ok ? (response.clone().json() as Promise<unknown>) : null,
        );
    const columns = matchMedia(WIDE_GRID_QUERY).matches ? 3 : 2;
    Promise.all([rowsOf('popular'), rowsOf('feed')])
      .then(([popular, feed]) =>
        firstRowPictures(config.backendUrl, popular, feed, columns).forEach(preloadPicture),
      )
      .catch(() => undefined);
  }
}
