import { pino, type DestinationStream, type Logger, type LoggerOptions } from 'pino';

export type Log = Logger;

/** Keys whose values never reach a log line, at any depth we log. */
const secretKeys = [
  'authorization',
  'cookie',
  'password',
  'currentPassword',
  'newPassword',
  'keepCurrentDeviceRefreshToken',
  'token',
  'ticket',
  'code',
  'accessToken',
  'refreshToken',
  'data',
];

const SECRET_KEYS = new Set(secretKeys);
const CENSOR = '[redacted]';
/** How deep into a logged object secrets are looked for. */
const SCRUB_DEPTH = 4;
const SERIALIZED = new Set(['req', 'res', 'err']);

/**
 * A copy of a log object with every secret key's value replaced; objects with nothing to hide are
 * returned as they are. Done once per line written, where pino's path redaction with wildcards
 * cost tens of microseconds per line and per request logger.
 */
export function scrubSecrets<T>(value: T, depth = 0): T {
  if (value === null || typeof value !== 'object' || depth > SCRUB_DEPTH) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    value.forEach((item, i) => {
      const clean = scrubSecrets(item, depth + 1);
      if (clean !== item) (copy ??= [...value])[i] = clean;
    });
    return (copy ?? value) as T;
  }
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key];
    // what a serializer turns plain (the request, the reply, an error) is looked at after it did
    const later = depth === 0 && SERIALIZED.has(key);
    const clean = SECRET_KEYS.has(key) ? CENSOR : later ? item : scrubSecrets(item, depth + 1);
    if (clean !== item) (copy ??= { ...(value as Record<string, unknown>) })[key] = clean;
  }
  return (copy ?? value) as T;
}

/** A URL without its query string: the WebSocket ticket travels there. */
export function stripQuery(url: string | undefined): string | undefined {
  if (url === undefined) return url;
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

interface ReqLike {
  method?: string;
  url?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

interface ResLike {
  statusCode?: number;
}

export const loggerOptions: LoggerOptions = {
  level: 'info',
  // serializers run after this: the request and reply ones keep only safe fields, an error is
  // looked at once serialized
  formatters: { log: (object) => scrubSecrets(object), bindings: (bindings) => scrubSecrets(bindings) },
  serializers: {
    req: (req: ReqLike) => ({
      method: req.method,
      url: stripQuery(req.url),
      remoteAddress: req.ip,
      remotePort: req.socket?.remotePort,
    }),
    res: (res: ResLike) => ({ statusCode: res.statusCode }),
    err: (err: Error) => scrubSecrets(pino.stdSerializers.err(err)),
  },
};

export function createLogger(opts: { level?: string; destination?: DestinationStream } = {}): Log {
  return pino({ ...loggerOptions, level: opts.level ?? loggerOptions.level }, opts.destination);
}
