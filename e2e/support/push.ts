// A Web Push service stand-in for the server to send to, and the service worker's side of a push
// as the tests drive it through the DevTools protocol.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, CDPSession, Page } from '@playwright/test';

import { makeTestCertificate, WebPushStandIn } from '../../server/test/support/push-standins';
import { removeServerData, startServer, type KeloServer } from './server';

export { WebPushStandIn };

export interface PushWorld {
  server: KeloServer;
  pushService: WebPushStandIn;
  close(): Promise<void>;
}

/**
 * A server that trusts the stand-in's certificate (test mode lets it send to loopback), and the
 * stand-in, which checks the VAPID signature against the key the server serves to the app.
 */
export async function startWithPushService(): Promise<PushWorld> {
  const certificates = mkdtempSync(join(tmpdir(), 'kelo-e2e-push-'));
  const certificate = makeTestCertificate(certificates);
  const pushService = await WebPushStandIn.start(certificate);
  const server = await startServer({ NODE_EXTRA_CA_CERTS: certificate.caFile });
  const { publicKey } = (await (await fetch(`${server.url}/v1/push/vapid-key`)).json()) as {
    publicKey: string;
  };
  pushService.vapidPublicKey = publicKey;
  return {
    server,
    pushService,
    async close() {
      await server.stop();
      await pushService.close();
      removeServerData(server);
      rmSync(certificates, { recursive: true, force: true });
    },
  };
}

/** The id of the context's service worker registration for `origin`, through `cdp`. */
export async function workerRegistrationId(cdp: CDPSession, origin: string): Promise<string> {
  const scope = `${origin}/`;
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const match = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (match) resolve(match.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** Hands `message` to the worker as the push service would (decrypted, as the browser does). */
export async function deliverPush(
  context: BrowserContext,
  page: Page,
  origin: string,
  message: unknown,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  try {
    const registrationId = await workerRegistrationId(cdp, origin);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: JSON.stringify(message),
    });
  } finally {
    await cdp.detach();
  }
}
