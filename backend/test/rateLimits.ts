/**
 * The auth rate limits raised for test runs: every test user signs up and in from the same
 * address, many times a minute. The limits themselves are tested with their own low values.
 */
export const RAISED_AUTH_RATE_LIMITS: Record<string, string> = {
  AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '100000',
  AUTH_RATE_LIMIT_ANONYMOUS_USERS: '100000',
  AUTH_RATE_LIMIT_TOKEN_REFRESH: '100000',
};
