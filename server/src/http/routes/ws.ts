import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import type { WsHub } from '../../realtime/ws-hub.js';
import { rawClientAddress, trustProxyFn } from '../client-address.js';

/** The WebSocket lives beside Fastify's routes: upgrades are taken straight from the HTTP server. */
export async function wsRoutes(app: FastifyInstance, deps: AppContext) {
  const hub = deps.wsHub;
  const trust = trustProxyFn(deps.config.trustProxy);
  const onUpgrade = (request: Parameters<WsHub['handleUpgrade']>[0], socket: Parameters<WsHub['handleUpgrade']>[1], head: Buffer) =>
    void hub.handleUpgrade(request, socket, head, rawClientAddress(request, trust));
  app.server.on('upgrade', onUpgrade);
  app.addHook('onClose', async () => {
    app.server.off('upgrade', onUpgrade);
    hub.close();
  });
}
