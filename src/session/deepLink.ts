// Pure helpers for the phone's sign-in deep link "{scheme}://login-callback#access_token=…".

export function loginCallbackPrefix(scheme: string): string {
  return `${scheme}://login-callback`;
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

/** The fragment's name=value pairs, URL-decoded; empty when the URL has no fragment. */
export function fragmentParams(url: string): Map<string, string> {
  const params = new Map<string, string>();
  const hash = url.indexOf('#');
  if (hash < 0) return params;
  for (const pair of url.slice(hash + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1));
    params.set(name, value);
  }
  return params;
}

/**
 * The parameters of a callback from the fragment and the query together (the auth service
 * repeats a refusal in both); where both hold a name, the query's value is taken.
 */
export function callbackParams(url: string): Map<string, string> {
  const params = fragmentParams(url);
  const hash = url.indexOf('#');
  const beforeHash = hash < 0 ? url : url.slice(0, hash);
  const question = beforeHash.indexOf('?');
  if (question >= 0) {
    for (const [name, value] of fragmentParams(`#${beforeHash.slice(question + 1)}`))
      params.set(name, value);
  }
  return params;
}

/** The session tokens of a login callback, or null unless both are present. */
export function sessionTokensOf(
  url: string,
): { access_token: string; refresh_token: string } | null {
  const params = fragmentParams(url);
  const access = params.get('access_token');
  const refresh = params.get('refresh_token');
  if (!access || !refresh) return null;
  return { access_token: access, refresh_token: refresh };
}

function redactPairs(text: string, separator: '&'): string {
  return text
    .split(separator)
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq >= 0) return `${pair.slice(0, eq)}=[redacted]`;
      return pair === '' ? pair : '[redacted]';
    })
    .join(separator);
}

/**
 * The URL for a log line: every query and fragment value is replaced by "[redacted]" (they may
 * carry access and refresh tokens); scheme, host, path and parameter names stay readable.
 */
export function redactUrl(url: string): string {
  const hash = url.indexOf('#');
  const beforeHash = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? null : url.slice(hash + 1);
  const question = beforeHash.indexOf('?');
  const base = question < 0 ? beforeHash : beforeHash.slice(0, question);
  const query = question < 0 ? null : beforeHash.slice(question + 1);
  let result = base;
  if (query !== null) result += `?${redactPairs(query, '&')}`;
  if (fragment !== null) result += `#${redactPairs(fragment, '&')}`;
  return result;
}
