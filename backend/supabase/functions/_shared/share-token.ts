/**
 * Share tokens: 256 bits from the platform's cryptographic source, written as unpadded
 * base64url (43 characters). Anything else cannot be a token of ours, so it is refused before
 * the database is asked.
 */

const TOKEN_BYTES = 32;
const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

export function newShareToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(TOKEN_BYTES));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function isShareToken(value: string): boolean {
  return TOKEN_RE.test(value);
}
