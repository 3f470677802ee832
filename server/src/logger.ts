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

const redactPaths = [
  ...secretKeys,
  ...secretKeys.map((k) => `*.${k}`),
  ...secretKeys.map((k) => `*.*.${k}`),
  'req.headers.authorization',
  'req.headers.cookie',
];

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
  redact: { paths: redactPaths, censor: '[redacted]' },
  serializers: {
    req: (req: ReqLike) => ({
      method: req.method,
      url: stripQuery(req.url),
      remoteAddress: req.ip,
      remotePort: req.socket?.remotePort,
    }),
    res: (res: ResLike) => ({ statusCode: res.statusCode }),
    err: pino.stdSerializers.err,
  },
};

export function createLogger(opts: { level?: string; destination?: DestinationStream } = {}): Log {
  return pino({ ...loggerOptions, level: opts.level ?? loggerOptions.level }, opts.destination);
}
