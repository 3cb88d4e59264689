import { SignJWT, jwtVerify, type JWTPayload } from 'jose';

export type JwtClaims = JWTPayload & {
  role?: string;
  sub?: string;
  session_id?: string;
  is_anonymous?: boolean;
  email?: string;
  [key: string]: unknown;
};

const encoder = new TextEncoder();

/** Signs HS256 tokens, the way a Supabase project signs its keys and access tokens. */
export async function signJwt(claims: JwtClaims, secret: string): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(encoder.encode(secret));
}

/** The secret as a verifying key, imported once per secret instead of on every check. */
const verifyKeys = new Map<string, Promise<CryptoKey>>();
function verifyKey(secret: string): Promise<CryptoKey> {
  let key = verifyKeys.get(secret);
  if (!key) {
    key = crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']);
    verifyKeys.set(secret, key);
  }
  return key;
}

/** The token's claims when its signature and expiry hold; null otherwise. */
export async function verifyJwt(token: string, secret: string): Promise<JwtClaims | null> {
  try {
    const { payload } = await jwtVerify(token, await verifyKey(secret), { algorithms: ['HS256'] });
    return payload as JwtClaims;
  } catch {
    return null;
  }
}

/** How many verified tokens a verifier remembers; the oldest is forgotten first. */
const VERIFIED_LIMIT = 1000;

/**
 * verifyJwt that remembers the tokens it verified, so a client's every request does not pay
 * for the signature again. Expiry still counts on every call.
 */
export function createTokenVerifier(secret: string): (token: string) => Promise<JwtClaims | null> {
  const verified = new Map<string, JwtClaims>();
  return async (token) => {
    const hit = verified.get(token);
    if (hit) {
      if (typeof hit.exp !== 'number' || hit.exp * 1000 > Date.now()) return hit;
      verified.delete(token);
      return null;
    }
    const claims = await verifyJwt(token, secret);
    if (claims) {
      if (verified.size >= VERIFIED_LIMIT) verified.delete(verified.keys().next().value as string);
      verified.set(token, claims);
    }
    return claims;
  };
}

/** The bearer token of an Authorization header, or null. */
export function bearerToken(header: string | null): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}
