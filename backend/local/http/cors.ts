/** CORS for the browser app on another origin (the dev server, the phone's web view). */
const ALLOWED_METHODS = 'GET,POST,PATCH,PUT,DELETE,HEAD,OPTIONS';
const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'x-client-info',
  'content-type',
  'prefer',
  'accept',
  'accept-profile',
  'content-profile',
  'range',
  'x-supabase-api-version',
  'x-retry-count',
  'x-region',
  'traceparent',
  'tracestate',
  'baggage',
];
// Without Content-Range exposed a browser client sees no count; without the API version
// header auth errors lose their code.
const EXPOSED_HEADERS = 'Content-Range, X-Supabase-Api-Version, Content-Profile';

const HEADER_NAME = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/;

/** Headers every response carries. */
export function corsHeaders(): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': EXPOSED_HEADERS,
  };
}

/**
 * The answer to a preflight. Headers the browser asks for beyond the known list are allowed
 * too (a newer client may send one more), as long as they are well-formed header names.
 */
export function preflightResponse(requestedHeaders: string | null): Response {
  const allowed = new Set(ALLOWED_HEADERS);
  for (const name of (requestedHeaders ?? '').split(',')) {
    const trimmed = name.trim().toLowerCase();
    if (trimmed && HEADER_NAME.test(trimmed)) allowed.add(trimmed);
  }
  return new Response(null, {
    status: 204,
    headers: {
      ...corsHeaders(),
      'Access-Control-Allow-Methods': ALLOWED_METHODS,
      'Access-Control-Allow-Headers': [...allowed].join(', '),
      'Access-Control-Max-Age': '86400',
    },
  });
}
