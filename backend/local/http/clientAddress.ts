/**
 * The network address a request came from, as the socket reports it. Web-standard Requests
 * carry none, so the Node adapter records it beside each request it makes. Forwarding headers
 * are not trusted: any client can write them.
 */
const addresses = new WeakMap<Request, string>();

export function recordClientAddress(request: Request, address: string | undefined): void {
  if (address) addresses.set(request, address);
}

/** The address, or "local" for requests made in-process (the functions' own calls). */
export function clientAddress(request: Request): string {
  return addresses.get(request) ?? 'local';
}
