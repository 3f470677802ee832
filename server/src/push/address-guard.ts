import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

// Push endpoints come from clients and make the server send requests: none may reach this
// machine or a private network (loopback only in test mode, for local stand-ins).
const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

const internal = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  internal.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  // unspecified and the old IPv4-compatible block
  ['::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b:1::', 48],
] as const) {
  internal.addSubnet(net, bits, 'ipv6');
}

/** An IPv4 address written inside IPv6 (::ffff:a.b.c.d in any spelling), as IPv4; null otherwise. */
function mappedIpv4(address: string): string | null {
  // the URL parser writes every IPv6 spelling in one canonical form
  const canonical = new URL(`http://[${address}]/`).hostname;
  const m = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/.exec(canonical);
  if (!m) return null;
  const hi = parseInt(m[1], 16);
  const lo = parseInt(m[2], 16);
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

export function isAllowedAddress(address: string, allowLoopback: boolean): boolean {
  const plain = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const v4 = isIP(plain) === 6 ? mappedIpv4(plain) : null;
  const ip = v4 ?? plain;
  const family = isIP(ip) === 4 ? 'ipv4' : isIP(ip) === 6 ? 'ipv6' : null;
  if (!family) return false;
  if (loopback.check(ip, family)) return allowLoopback;
  return !internal.check(ip, family);
}

function refused(hostname: string): NodeJS.ErrnoException {
  const err: NodeJS.ErrnoException = new Error(`push endpoint ${hostname} resolves to an address not allowed`);
  err.code = 'EADDRNOTALLOWED';
  return err;
}

/**
 * A DNS lookup for sockets that refuses forbidden addresses, so the check holds at the moment of
 * connecting (a name that resolved to a public address at registration may not any more).
 */
export function guardedLookup(allowLoopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
      if (err) return callback(err, '', 0);
      if (addresses.length === 0 || addresses.some((a) => !isAllowedAddress(a.address, allowLoopback))) {
        return callback(refused(hostname), '', 0);
      }
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

export type EndpointCheck = 'ok' | 'not_https' | 'not_allowed' | 'unresolvable';

/** Whether a push endpoint may be used: https, and every address it names or resolves to allowed. */
export async function checkEndpoint(raw: string, allowLoopback: boolean): Promise<EndpointCheck> {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return 'not_https';
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.hostname === '') return 'not_https';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) return isAllowedAddress(host, allowLoopback) ? 'ok' : 'not_allowed';
  const addresses = await new Promise<LookupAddress[] | null>((resolve) =>
    dnsLookup(host, { all: true }, (err, found) => resolve(err ? null : found)),
  );
  if (!addresses || addresses.length === 0) return 'unresolvable';
  return addresses.every((a) => isAllowedAddress(a.address, allowLoopback)) ? 'ok' : 'not_allowed';
}

/** The send-time check for an endpoint written as an address (sockets skip the lookup for those). */
export function literalHostAllowed(endpoint: string, allowLoopback: boolean): boolean {
  const host = new URL(endpoint).hostname.replace(/^\[|\]$/g, '');
  return !isIP(host) || isAllowedAddress(host, allowLoopback);
}
