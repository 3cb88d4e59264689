import { bearerToken, createTokenVerifier, type JwtClaims } from '../auth/jwt.ts';
import { RestError } from './errors.ts';

/** The only roles a token may name; anything else never reaches `set role`. */
const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export interface Caller {
  role: string;
  claims: JwtClaims;
}

function unauthorized(code: string, message: string): RestError {
  return new RestError(
    401,
    { code, details: null, hint: null, message },
    { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"` },
  );
}

/** Reads exp without trusting the token, only to word the refusal of an invalid one. */
function looksExpired(token: string): boolean {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
    return typeof payload?.exp === 'number' && payload.exp * 1000 <= Date.now();
  } catch {
    return false;
  }
}

/**
 * Who is calling: the bearer token (the user's access token, or a project key) verified with
 * the project's secret. The apikey header stands in when there is no Authorization header.
 */
export type Authenticator = (request: Request) => Promise<Caller>;

export function createAuthenticator(secret: string): Authenticator {
  const verify = createTokenVerifier(secret);
  return (request) => authenticate(request, verify);
}

async function authenticate(
  request: Request,
  verify: (token: string) => Promise<JwtClaims | null>,
): Promise<Caller> {
  const authorization = request.headers.get('authorization');
  const token = authorization !== null ? bearerToken(authorization) : request.headers.get('apikey');
  if (!token) {
    if (authorization !== null) throw unauthorized('PGRST301', 'Invalid Authorization header');
    throw unauthorized('PGRST302', 'No API key found in request');
  }
  const claims = await verify(token);
  if (!claims) {
    throw looksExpired(token)
      ? unauthorized('PGRST303', 'JWT expired')
      : unauthorized('PGRST301', 'JWT could not be verified');
  }
  const role = typeof claims.role === 'string' ? claims.role : 'anon';
  if (!API_ROLES.has(role)) throw unauthorized('PGRST301', `JWT role "${role}" is not allowed`);
  return { role, claims };
}
