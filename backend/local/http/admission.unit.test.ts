// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PerAddressAdmission } from './admission.ts';

const never = new AbortController().signal;

describe('a share per address', () => {
  it('lets each address run its share, queues the rest in order and refuses past the line', async () => {
    const admission = new PerAddressAdmission(2, 1);
    const first = await admission.enter('a', never);
    await admission.enter('a', never);
    // Another address is not held up by the first one's share.
    expect(await admission.enter('b', never)).not.toBeNull();
    const waiting = admission.enter('a', never);
    expect(await admission.enter('a', never)).toBeNull();
    expect(admission.load('a')).toEqual({ active: 2, waiting: 1 });
    first!();
    first!(); // ending twice frees one place only
    expect(await waiting).not.toBeNull();
    expect(admission.load('a')).toEqual({ active: 2, waiting: 0 });
  });

  it('drops a request whose client went away while it waited', async () => {
    const admission = new PerAddressAdmission(1, 5);
    const running = await admission.enter('a', never);
    const gone = new AbortController();
    const waiting = admission.enter('a', gone.signal);
    gone.abort();
    expect(await waiting).toBeNull();
    running!();
    expect(admission.load('a')).toEqual({ active: 0, waiting: 0 });
  });
});
