import { Agent, request as httpsRequest } from 'node:https';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import type { LookupFunction } from 'node:net';

/** No push request may hold a delivery slot longer than this. */
export const SEND_TIMEOUT_MS = 10_000;

/**
 * Trusted roots for push requests: the system's, plus a stand-in's certificate in test mode. Built
 * once: a `ca` list given per request would be parsed (and made into the agent's key) every time.
 */
export function trustedContext(extraCa: string | null): SecureContext | undefined {
  return extraCa ? createSecureContext({ ca: [...rootCertificates, extraCa] }) : undefined;
}

export function pushAgent(extraCa: string | null, lookup?: LookupFunction): Agent {
  return new Agent({ keepAlive: true, maxSockets: 64, secureContext: trustedContext(extraCa), lookup });
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One HTTPS request with a deadline over the whole exchange; the answer's text is capped. */
export function send(
  url: string,
  init: { method: string; headers: Record<string, string | number>; body?: Buffer | string; agent: Agent },
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { method: init.method, headers: init.headers, agent: init.agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (text.length < 16_384) text += chunk;
      });
      res.on('end', () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text });
      });
      res.on('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
    });
    const timer = setTimeout(() => req.destroy(new Error('push request timed out')), SEND_TIMEOUT_MS);
    req.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    req.end(init.body);
  });
}
