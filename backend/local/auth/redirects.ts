import type { Settings } from '../settings.ts';

/**
 * The places a sign-in may send tokens to. Tokens travel in the redirect's fragment, so an
 * unchecked `redirect_to` would hand a session to any page that asks. Like the hosted service,
 * an address outside the list is replaced by SITE_URL instead of being followed.
 */
export function allowedRedirect(settings: Settings, candidate: string | null): string {
  if (candidate && isAllowedRedirect(settings, candidate)) return candidate;
  return settings.siteUrl;
}

interface Parsed {
  protocol: string;
  host: string;
  path: string;
}

function parse(value: string): Parsed | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  // A user name or password in the address is a classic way to disguise its real host.
  if (url.username !== '' || url.password !== '') return null;
  return { protocol: url.protocol.toLowerCase(), host: url.host.toLowerCase(), path: url.pathname };
}

function pathWithin(path: string, prefix: string): boolean {
  if (prefix === '' || prefix === '/') return true;
  const base = prefix.endsWith('/') ? prefix.slice(0, -1) : prefix;
  return path === base || path.startsWith(`${base}/`);
}

export function isAllowedRedirect(settings: Settings, candidate: string): boolean {
  const target = parse(candidate);
  if (!target || target.host === '') return false;
  if (target.protocol === 'javascript:' || target.protocol === 'data:') return false;
  const site = parse(settings.siteUrl);
  if (site && site.protocol === target.protocol && site.host === target.host) return true;
  return settings.authRedirectAllowList.some((entry) => {
    const allowed = parse(entry);
    return (
      allowed !== null &&
      allowed.protocol === target.protocol &&
      allowed.host === target.host &&
      pathWithin(target.path, allowed.path)
    );
  });
}

/** `base` with the given parameters in its query (kept parameters first), fragment dropped. */
export function withQuery(base: string, params: Record<string, string>): string {
  const url = new URL(base);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  url.hash = '';
  return url.toString();
}

/** `base` with its fragment replaced by the given parameters. */
export function withFragment(base: string, params: Record<string, string>): string {
  const url = new URL(base);
  url.hash = new URLSearchParams(params).toString();
  return url.toString();
}
