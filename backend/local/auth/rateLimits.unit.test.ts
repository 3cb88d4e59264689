// @vitest-environment node
import { expect, it } from 'vitest';
import { createRateLimiter } from './rateLimits.ts';

it('spends a budget per kind and address, and refills it evenly over the window', () => {
  let now = 0;
  const off = { max: 0, windowMs: 1000 };
  const take = createRateLimiter({ signInSignUp: { max: 2, windowMs: 1000 }, anonymousSignUp: off, tokenRefresh: off }, () => now);
  const outcome = (address: string) => {
    try {
      take('signInSignUp', address);
      return 'ok';
    } catch (error) {
      return `${(error as { status: number }).status} ${(error as { code: string }).code}`;
    }
  };
  expect([outcome('a'), outcome('a'), outcome('a')]).toEqual(['ok', 'ok', '429 over_request_rate_limit']);
  // Another address has its own budget; a limit of 0 is no limit.
  expect(outcome('b')).toBe('ok');
  expect(() => Array.from({ length: 100 }, () => take('tokenRefresh', 'a'))).not.toThrow();
  // Half the window gives back half the budget.
  now = 500;
  expect([outcome('a'), outcome('a')]).toEqual(['ok', '429 over_request_rate_limit']);
});
