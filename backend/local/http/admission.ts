/**
 * A share of the database per client address. A REST request decides how much work the
 * database does for it (a pattern filter may run until its role's time-out), and the pool has
 * a few connections: forty such reads from one address held all twenty, and everyone else's
 * cheapest read waited seconds. Each address may have at most `perAddress` REST requests under
 * way at once; its others wait in line (in order, dropped when their client goes away), so
 * every other address still finds connections free. Past `maxWaiting` in its line, an address
 * is refused with 429 until its line moves.
 *
 * Why per address and not per role: the reads that filled the pool were a visitor's (anon),
 * and so are every other visitor's feed reads; a guest account costs one request, so being
 * signed in says little. The address is what one client cannot multiply at will (behind a
 * proxy, the one TRUSTED_PROXIES names).
 */
import { clientAddress } from './clientAddress.ts';
import { errorResponse, flavourOf } from './errors.ts';
import type { Handler } from './types.ts';

interface Line {
  active: number;
  waiting: Array<() => void>;
}

export class PerAddressAdmission {
  private readonly lines = new Map<string, Line>();

  constructor(
    readonly perAddress: number,
    readonly maxWaiting: number,
  ) {}

  /** Requests of this address under way and waiting, for tests and benchmarks. */
  load(address: string): { active: number; waiting: number } {
    const line = this.lines.get(address);
    return { active: line?.active ?? 0, waiting: line?.waiting.length ?? 0 };
  }

  /**
   * Waits for the address's turn; resolves to the function that ends it, or to null when the
   * address has too many waiting already or the request was given up while it waited.
   */
  async enter(address: string, signal: AbortSignal): Promise<(() => void) | null> {
    let line = this.lines.get(address);
    if (!line) {
      line = { active: 0, waiting: [] };
      this.lines.set(address, line);
    }
    const own = line;
    const leave = () => {
      const next = own.waiting.shift();
      if (next) return next();
      own.active--;
      if (own.active === 0) this.lines.delete(address);
    };
    if (own.active < this.perAddress) {
      own.active++;
      return once(leave);
    }
    if (own.waiting.length >= this.maxWaiting || signal.aborted) return null;
    const admitted = await new Promise<boolean>((resolve) => {
      const turn = () => {
        signal.removeEventListener('abort', giveUp);
        resolve(true);
      };
      const giveUp = () => {
        const at = own.waiting.indexOf(turn);
        if (at >= 0) own.waiting.splice(at, 1);
        resolve(false);
      };
      own.waiting.push(turn);
      signal.addEventListener('abort', giveUp, { once: true });
    });
    // A turn handed over keeps the active count as it was: the one who left passed it on.
    return admitted ? once(leave) : null;
  }
}

function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

/** The handler, run within its caller's address's share. */
export function admitted(handler: Handler, admission: PerAddressAdmission): Handler {
  return async (request) => {
    const leave = await admission.enter(clientAddress(request), request.signal);
    if (!leave) {
      const flavour = flavourOf(new URL(request.url).pathname);
      return errorResponse(flavour, 429, 'over_request_rate_limit', 'Too many requests under way from this address; try again shortly', {
        'Retry-After': '1',
      });
    }
    try {
      const response = await handler(request);
      return response;
    } finally {
      leave();
    }
  };
}
