// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.ts';
import { resolveClientAddress, trustedProxyList } from './clientAddress.ts';

describe('whom a request is from', () => {
  const proxies = trustedProxyList(['10.0.0.1', '192.168.0.0/16', 'fd00::/8']);

  it.each([
    ['no proxy trusted: the socket, whatever the header says', null, '10.0.0.1', '203.0.113.9', '10.0.0.1'],
    ['a sender that is not a trusted proxy cannot forge its address', proxies, '198.51.100.7', '203.0.113.9', '198.51.100.7'],
    ['a trusted proxy names the client', proxies, '10.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['the same proxy on a dual-stack socket', proxies, '::ffff:10.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['a chain of trusted proxies is walked back to the client', proxies, '10.0.0.1', '203.0.113.9, 192.168.4.4', '203.0.113.9'],
    ['what the client wrote before the proxies is not believed', proxies, '10.0.0.1', '1.1.1.1, 203.0.113.9', '203.0.113.9'],
    ['several header lines count as one list', proxies, '10.0.0.1', ['1.1.1.1', '203.0.113.9'], '203.0.113.9'],
    ['an IPv6 client behind an IPv6 proxy', proxies, 'fd00::5', '2001:db8::1', '2001:db8::1'],
    ['a hop that is no address stops at the proxy that passed it', proxies, '10.0.0.1', '203.0.113.9, garbage, 192.168.1.1', '192.168.1.1'],
    ['a trusted proxy without the header is the client itself', proxies, '10.0.0.1', undefined, '10.0.0.1'],
  ] as const)('%s', (_name, list, socket, header, expected) => {
    expect(resolveClientAddress(socket, header as string | string[] | undefined, list)).toBe(expected);
  });
});

describe('the TRUSTED_PROXIES setting', () => {
  it.each([
    ['unset: none', undefined, []],
    ['addresses and networks', ' 10.0.0.1, 172.16.0.0/12 ,::1', ['10.0.0.1', '172.16.0.0/12', '::1']],
    ['a host name', 'proxy.internal', /TRUSTED_PROXIES.*proxy\.internal/],
    ['a prefix too long', '10.0.0.0/33', /TRUSTED_PROXIES/],
  ])('%s', async (_name, value, expected) => {
    const loading = loadSettings(value === undefined ? {} : { TRUSTED_PROXIES: value });
    if (expected instanceof RegExp) await expect(loading).rejects.toThrow(expected);
    else expect((await loading).trustedProxies).toEqual(expected);
  });
});
