// What must never show up in a console line: a JWT (access tokens; the public anon key, which
// every page ships in its script anyway, is the one allowed), a known refresh token, or a
// refresh-token parameter with its value in clear.

const JWT = /eyJ[\w-]{2,}\.eyJ[\w-]{2,}\.[\w-]+/g;
const REFRESH_PARAM = /refresh_token["']?\s*[:=]\s*["']?(?!\[redacted\])([\w.-]{6,})/;

export interface SecretFinding {
  line: string;
  reason: string;
}

export function findSecrets(
  lines: readonly string[],
  knownSecrets: readonly string[],
  publicKeys: readonly string[],
): SecretFinding[] {
  const findings: SecretFinding[] = [];
  const secrets = knownSecrets.filter((s) => s.length >= 8);
  for (const line of lines) {
    const jwts = (line.match(JWT) ?? []).filter((token) => !publicKeys.includes(token));
    if (jwts.length > 0) findings.push({ line, reason: 'contains a JWT' });
    else if (secrets.some((secret) => line.includes(secret))) {
      findings.push({ line, reason: 'contains a refresh token' });
    } else if (REFRESH_PARAM.test(line)) {
      findings.push({ line, reason: 'contains a refresh_token value' });
    }
  }
  return findings;
}
