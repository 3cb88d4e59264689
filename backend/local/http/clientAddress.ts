/**
 * The network address a request came from. Web-standard Requests carry none, so the Node
 * adapter records it beside each request it makes. Forwarding headers are believed only from
 * the proxies the operator names (TRUSTED_PROXIES, none by default): any client can write them.
 */
import { BlockList, isIP } from 'node:net';

const addresses = new WeakMap<Request, string>();

export function recordClientAddress(request: Request, address: string | undefined): void {
  if (address) addresses.set(request, address);
}

/** The address, or "local" for requests made in-process (the functions' own calls). */
export function clientAddress(request: Request): string {
  return addresses.get(request) ?? 'local';
}

/** An IPv4 address as a dual-stack socket reports it (::ffff:1.2.3.4) is that IPv4 address. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped ? (mapped[1] as string) : address;
}

function family(address: string): 'ipv4' | 'ipv6' | null {
  const version = isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : null;
}

/**
 * The proxies whose X-Forwarded-For is believed: addresses or networks (`10.0.0.0/8`,
 * `fd00::/8`). Throws on an entry that is neither, naming it.
 */
export function trustedProxyList(entries: readonly string[]): BlockList | null {
  if (entries.length === 0) return null;
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const kind = family(plain(address));
    const bits = prefix === undefined ? null : Number(prefix);
    const maxBits = kind === 'ipv4' ? 32 : 128;
    if (!kind || extra !== undefined || (bits !== null && !(Number.isInteger(bits) && bits >= 0 && bits <= maxBits))) {
      throw new Error(`TRUSTED_PROXIES: "${entry}" is not an IP address or a network (address/prefix)`);
    }
    if (bits === null) list.addAddress(plain(address), kind);
    else list.addSubnet(plain(address), bits, kind);
  }
  return list;
}

function trusted(list: BlockList, address: string): boolean {
  const kind = family(address);
  return kind !== null && list.check(address, kind);
}

/**
 * Whom a request is from: the socket's address, unless that is a trusted proxy; then the
 * X-Forwarded-For hops are read from the nearest one back, and the first that is not a
 * trusted proxy is the client. Each proxy appends the address it saw, so only the hops a
 * trusted proxy wrote can be believed; whatever the client put before them can be forged. A
 * hop that is no address ends the walk at the proxy that passed it on.
 */
export function resolveClientAddress(
  socketAddress: string | undefined,
  forwardedFor: string | string[] | undefined,
  proxies: BlockList | null,
): string | undefined {
  if (!socketAddress || !proxies) return socketAddress;
  let current = plain(socketAddress);
  if (!trusted(proxies, current) || forwardedFor === undefined) return socketAddress;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    .split(',')
    .map((hop) => plain(hop.trim()))
    .filter((hop) => hop !== '');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i] as string;
    if (family(hop) === null) return current;
    current = hop;
    if (!trusted(proxies, hop)) return hop;
  }
  return current;
}
