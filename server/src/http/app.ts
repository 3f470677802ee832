import { existsSync } from 'node:fs';
import fastifySwagger from '@fastify/swagger';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { ApiError, codeByStatus, errorBody, handleError } from '../errors.js';
import { documentRoute } from './api-doc.js';
import { decorateAuth } from './auth-guard.js';
import { trustProxyFn } from './client-address.js';
import { parseJsonText } from '../json-text.js';
import { securityHeaders } from './security-headers.js';
import { authRoutes } from './routes/auth.js';
import { hiRoutes } from './routes/hi.js';
import { keloRoutes } from './routes/kelo.js';
import { meRoutes } from './routes/me.js';
import { metricsRoutes } from './routes/metrics.js';
import { notificationsRoutes } from './routes/notifications.js';
import { photoRoutes } from './routes/photo.js';
import { pushRoutes } from './routes/push.js';
import { safetyRoutes } from './routes/safety.js';
import { spacesRoutes } from './routes/spaces.js';
import { testingRoutes } from './routes/testing.js';
import { wsRoutes } from './routes/ws.js';
import { registerWebApp } from './web-app.js';
import { validationOptions } from './schemas.js';

export const DEFAULT_BODY_LIMIT = 64 * 1024;

/**
 * What the exported web app needs and nothing more: its own scripts, styles that React Native Web
 * writes at run time, images from picked files, and the server the developer screen may point at.
 */
const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'http:', 'https:', 'ws:', 'wss:'],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

export async function buildApp(deps: AppContext): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: deps.log as FastifyBaseLogger,
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: trustProxyFn(deps.config.trustProxy),
    forceCloseConnections: true,
    // a request (a body above all) that trickles in holds memory and a socket: cut it
    requestTimeout: deps.config.requestTimeoutMs,
    http: { connectionsCheckingInterval: Math.min(1000, deps.config.requestTimeoutMs) },
    // the router's own refusals (a malformed %-escape, say) in our error format, the URL not echoed
    frameworkErrors: (error, _request, reply) => {
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      // refused before any hook ran, so the security headers are set here
      void (reply as FastifyReply)
        .code(status)
        .headers({ 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'; frame-ancestors 'none'", 'x-frame-options': 'DENY' })
        .send(errorBody(codeByStatus[status] ?? 'invalid_request'));
    },
    ajv: { customOptions: { ...validationOptions } },
  });

  // JSON only; anything else is 415. An empty body reads as no body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, raw, done) => {
    const text = typeof raw === 'string' ? raw : raw.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = parseJsonText(text);
    } catch (err) {
      return done(err as ApiError, undefined);
    }
    done(null, parsed);
  });

  app.server.headersTimeout = Math.min(app.server.headersTimeout, deps.config.requestTimeoutMs);
  app.setErrorHandler(handleError);
  const security = await securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // only an answer that came over TLS may tell the browser to insist on it (see the hook below)
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(security);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    done(null, payload);
  });
  // collects every route declared after it; the answers are added to the document only
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kēlo API',
        version: '1',
        description:
          'Every failure is {"error": code, "detail"?, "fields"?}. Realtime events come over the WebSocket ' +
          'GET /v1/ws?ticket=… (a ticket from POST /v1/auth/ws-ticket), one JSON text frame per event. ' +
          'The same socket takes observe reports: the frame {"op": "observe", "id": n, "body": <the POST /v1/kelo/observe body>} ' +
          'is answered by {"event": "reply", "id": n, "status": s, "body": b}, where s and b are exactly what the REST route ' +
          'would answer (200 {here, matchingPeers}; 400, 409 not_kelo, 429 rate_limited with the error body); one rate limit ' +
          'for both transports. An unknown op gets status 404 not_found, more than 4 requests in flight 429; frames that are ' +
          'not requests are dropped unanswered.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: documentRoute,
  });
  decorateAuth(app);
  // timed work runs while the server is up; what is pending is written before the database closes
  app.addHook('onReady', async () => deps.scheduler.start());
  app.addHook('onReady', async () => deps.pushQueue.start());
  app.addHook('onClose', async () => deps.scheduler.stop());
  app.addHook('onClose', async () => deps.pushQueue.stop());
  app.addHook('onClose', async () => deps.background.idle());
  app.addHook('onClose', async () => {
    await deps.lastSeen.flush();
    await deps.presence.close?.();
  });
  app.addHook('onClose', async () => deps.herePushes.flush());

  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/v1/')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  // routes by their pattern only: a path as sent may carry an id
  app.addHook('onResponse', (request, reply, done) => {
    deps.metrics.request(request.routeOptions.url ?? 'unmatched', request.method, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });

  app.get('/health', async () => ({ ok: true }));
  app.get('/v1/openapi.json', async () => app.swagger());
  await metricsRoutes(app, deps);

  await app.register(async (v1) => {
    await authRoutes(v1, deps);
    await meRoutes(v1, deps);
    await photoRoutes(v1, deps);
    await keloRoutes(v1, deps);
    await hiRoutes(v1, deps);
    await safetyRoutes(v1, deps);
    await spacesRoutes(v1, deps);
    await notificationsRoutes(v1, deps);
    await pushRoutes(v1, deps);
    await wsRoutes(v1, deps);
    if (deps.config.testMode) await testingRoutes(v1, deps);
  });

  const webRoot = deps.config.webRoot;
  const hasWeb = existsSync(webRoot);
  if (hasWeb) {
    await registerWebApp(app, webRoot);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path === '/v1' || path.startsWith('/v1/') || path === '/health';
    if (!isApi && hasWeb && (request.method === 'GET' || request.method === 'HEAD')) {
      // single-page app: every unknown page is the app's own route
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(errorBody('not_found'));
  });

  return app;
}
