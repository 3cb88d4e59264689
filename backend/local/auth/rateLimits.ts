/**
 * Requests per client address, as the hosted auth limits them: each kind of request has a
 * budget per window that refills evenly (a token bucket), so a burst up to the budget goes
 * through and a flood is answered 429 `over_request_rate_limit`.
 */
import { AuthError } from './responses.ts';

export interface RateLimit {
  /** Requests per window; 0 switches the limit off. */
  max: number;
  windowMs: number;
}

export type RateLimitKind = 'signInSignUp' | 'anonymousSignUp' | 'tokenRefresh';

/** Keys kept at most; the least recently used go first when a flood of addresses arrives. */
const MAX_KEYS = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

export function createRateLimiter(limits: Record<RateLimitKind, RateLimit>, now: () => number = Date.now) {
  const buckets = new Map<string, Bucket>();

  /** Counts one request of this kind from this address; throws 429 when its budget is spent. */
  return function take(kind: RateLimitKind, address: string): void {
    const { max, windowMs } = limits[kind];
    if (max <= 0) return;
    const key = `${kind}\n${address}`;
    const t = now();
    const bucket = buckets.get(key) ?? { tokens: max, at: t };
    buckets.delete(key);
    bucket.tokens = Math.min(max, bucket.tokens + ((t - bucket.at) * max) / windowMs);
    bucket.at = t;
    const allowed = bucket.tokens >= 1;
    if (allowed) bucket.tokens -= 1;
    buckets.set(key, bucket);
    if (buckets.size > MAX_KEYS) buckets.delete(buckets.keys().next().value as string);
    if (!allowed) throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  };
}
