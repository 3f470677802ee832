import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/** Whether the hop `index` away from the server (0: the socket's peer) is a proxy of ours. */
export type TrustProxy = (address: string, index: number) => boolean;

/**
 * A count of proxies trusts that many hops; a list trusts those addresses. Either way the client
 * address is the one the nearest trusted proxy saw, never the left-most text a client may write.
 */
export function trustProxyFn(setting: Config['trustProxy']): TrustProxy | false {
  if (setting === false) return false;
  if (typeof setting === 'number') return (_address, index) => index < setting;
  return proxyAddr.compile(setting);
}

/** The address rate limits are counted against. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

/** The same address for a request outside Fastify's router (the WebSocket upgrade). */
export function rawClientAddress(request: IncomingMessage, trust: TrustProxy | false): string {
  if (!trust) return request.socket.remoteAddress ?? 'unknown';
  return proxyAddr(request, trust) || 'unknown';
}
