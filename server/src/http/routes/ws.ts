import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { perServer } from '../../domain/runtime.js';
import { WsHub } from '../../realtime/ws-hub.js';

export function wsHubFor(deps: AppDeps): WsHub {
  return perServer(deps, 'ws-hub', () => new WsHub(deps));
}

/** The WebSocket lives beside Fastify's routes: upgrades are taken straight from the HTTP server. */
export async function wsRoutes(app: FastifyInstance, deps: AppDeps) {
  const hub = wsHubFor(deps);
  const onUpgrade = (request: Parameters<WsHub['handleUpgrade']>[0], socket: Parameters<WsHub['handleUpgrade']>[1], head: Buffer) =>
    void hub.handleUpgrade(request, socket, head);
  app.server.on('upgrade', onUpgrade);
  app.addHook('onClose', async () => {
    app.server.off('upgrade', onUpgrade);
    hub.close();
  });
}
