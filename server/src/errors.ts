import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal the client is meant to read: becomes `{error, detail?, fields?}` with `status`. */
export class ApiError extends Error {
  constructor(
    public readonly status: number,
    public readonly code: string,
    public readonly detail: string | null = null,
    public readonly fields: string[] = [],
  ) {
    super(detail ? `${code}: ${detail}` : code);
    this.name = 'ApiError';
  }
}

export interface ErrorBody {
  error: string;
  detail?: string;
  fields?: string[];
}

export function errorBody(code: string, detail?: string | null, fields?: string[]): ErrorBody {
  const body: ErrorBody = { error: code };
  if (detail) body.detail = detail;
  if (fields && fields.length > 0) body.fields = fields;
  return body;
}

interface AjvError {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** Turns schema failures into field names: "/device/name" -> "device.name". */
export function fieldsOf(validation: AjvError[]): string[] {
  const fields = new Set<string>();
  for (const v of validation) {
    const base = (v.instancePath ?? '')
      .split('/')
      .filter((p) => p !== '')
      .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
    const extra = v.params?.missingProperty ?? v.params?.additionalProperty;
    if (typeof extra === 'string') base.push(extra);
    // list items are reported as the list itself
    const name = base.filter((p) => !/^\d+$/.test(p)).join('.');
    if (name) fields.add(name);
  }
  return [...fields];
}

export const codeByStatus: Record<number, string> = {
  400: 'invalid_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  409: 'conflict',
  410: 'gone',
  413: 'payload_too_large',
  414: 'uri_too_long',
  415: 'unsupported_media_type',
  429: 'rate_limited',
};

/** The one error handler: every failure leaves as a JSON error body, never a stack trace. */
export function handleError(error: FastifyError | ApiError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    return reply.code(error.status).send(errorBody(error.code, error.detail, error.fields));
  }
  const e = error as FastifyError & { validation?: AjvError[] };
  if (Array.isArray(e.validation)) {
    return reply.code(400).send(errorBody('invalid_request', null, fieldsOf(e.validation)));
  }
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return reply.code(413).send(errorBody('payload_too_large'));
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return reply.code(415).send(errorBody('unsupported_media_type'));
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return reply.code(400).send(errorBody('invalid_json'));
  }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send(errorBody(codeByStatus[status] ?? 'invalid_request'));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(errorBody('server_error'));
}
