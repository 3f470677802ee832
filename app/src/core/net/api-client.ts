import { debugLog, describeError } from '../log';

/** The one failure of every server call. `status` is null when no answer arrived. */
export class ApiException extends Error {
  readonly error: string;
  readonly status: number | null;
  readonly detail: string | null;

  constructor(error: string, status: number | null = null, detail: string | null = null) {
    super(`ApiException(${error}, status: ${status ?? 'null'}, detail: ${detail ?? 'null'})`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.error = error;
    this.status = status;
    this.detail = detail;
  }

  /** True for the two transport codes: no answer arrived. */
  get isNetwork(): boolean {
    return this.error === 'network_unreachable' || this.error === 'network_timeout';
  }

  override toString(): string {
    return this.message;
  }
}

/** What the client needs from the secure store. */
export interface ApiClientStore {
  readAccessToken(): Promise<string | null>;
  readRefreshToken(): Promise<string | null>;
  saveTokens(accessToken: string, refreshToken: string): Promise<void>;
  clearTokens(): Promise<void>;
  /** The stored "kelo.base_url" override, or null. */
  readonly baseUrlOverride: string | null;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  /** Used when no override is stored. */
  defaultBaseUrl?: string;
  /** Time allowed for the answer's headers to arrive. */
  connectTimeoutMs?: number;
  fetch?: FetchLike;
}

export const connectTimeoutMs = 12_000;

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
type ResponseKind = 'json' | 'bytes';

interface RawAnswer {
  status: number;
  /** Decoded JSON, the text when it is not JSON, null when empty. */
  body: unknown;
  bytes: Uint8Array | null;
  /** What this request carried that must not come back into a message: its token and texts. */
  sent: readonly string[];
}

/** True for an empty text or a URL with a host. */
export function isUrlWithHost(text: string): boolean {
  if (text === '') return true;
  try {
    return new URL(text).host !== '';
  } catch {
    return false;
  }
}

/**
 * One id as one path segment. Dot segments and empty ids are refused: the URL parser would
 * resolve them into a different route.
 */
export function pathSegment(id: string | number): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') {
    throw new RangeError(`not a usable path segment: "${text}"`);
  }
  return encodeURIComponent(text);
}

/** Tagged template: every interpolated value becomes one encoded path segment. */
export function apiPath(parts: TemplateStringsArray, ...ids: (string | number)[]): string {
  let out = parts[0] ?? '';
  ids.forEach((id, i) => {
    out += pathSegment(id) + (parts[i + 1] ?? '');
  });
  return out;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Errors may come from another realm (the fetch implementation's), so no instanceof.
function describeTransport(error: unknown): string | null {
  const text = (e: unknown): string | null => {
    if (
      typeof e === 'object' &&
      e !== null &&
      typeof (e as { message?: unknown }).message === 'string'
    ) {
      return (e as { message: string }).message || null;
    }
    return e === undefined || e === null ? null : describeError(e);
  };
  const own = text(error);
  const cause =
    typeof error === 'object' && error !== null ? text((error as { cause?: unknown }).cause) : null;
  if (own && cause && cause !== own) return `${own}: ${cause}`;
  return own ?? cause;
}

/** Every text of a request body (and the token), long enough to be a secret. */
function secretsOf(token: string | null, body: unknown): string[] {
  const out: string[] = token ? [token] : [];
  const walk = (v: unknown, depth: number): void => {
    if (typeof v === 'string') {
      if (v.length >= 6) out.push(v);
    } else if (depth < 4 && typeof v === 'object' && v !== null) {
      for (const e of Object.values(v)) walk(e, depth + 1);
    }
  };
  walk(body, 0);
  return out;
}

/**
 * A message without anything the request sent: a proxy or server that echoes the request would
 * otherwise put the token or password into the exception, and from there into the debug log.
 */
function scrubbed(text: string | null, sent: readonly string[]): string | null {
  if (text === null) return null;
  let out = text;
  for (const s of sent) out = out.split(s).join('…');
  return out;
}

function failureOf(answer: RawAnswer): ApiException {
  const { status, body } = answer;
  if (isObject(body)) {
    const error = typeof body.error === 'string' ? body.error : 'unexpected_error';
    const detail = typeof body.detail === 'string' ? scrubbed(body.detail, answer.sent) : null;
    return new ApiException(error, status, detail);
  }
  return new ApiException('unexpected_error', status);
}

export class ApiClient {
  /** Called with the refresh token that was refused (none when there was no token to send). */
  onSessionLost: ((failedRefreshToken?: string) => Promise<void> | void) | null = null;
  private _refusedRefreshToken: string | undefined;
  onUnreachable: (() => void) | null = null;

  private readonly _store: ApiClientStore;
  private readonly _fetch: FetchLike;
  private readonly _connectTimeoutMs: number;
  private _baseUrl: string;
  private _refreshing: Promise<boolean> | null = null;

  constructor(store: ApiClientStore, options: ApiClientOptions = {}) {
    this._store = store;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._connectTimeoutMs = options.connectTimeoutMs ?? connectTimeoutMs;
    this._baseUrl = store.baseUrlOverride ?? options.defaultBaseUrl ?? '';
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  set baseUrl(text: string) {
    if (!isUrlWithHost(text))
      throw new TypeError(`base URL must be empty or a URL with a host: ${text}`);
    this._baseUrl = text;
  }

  get(path: string, auth = true): Promise<unknown> {
    return this._send('GET', path, undefined, auth);
  }

  post(path: string, body?: unknown, auth = true): Promise<unknown> {
    return this._send('POST', path, body, auth);
  }

  put(path: string, body?: unknown): Promise<unknown> {
    return this._send('PUT', path, body, true);
  }

  patch(path: string, body?: unknown): Promise<unknown> {
    return this._send('PATCH', path, body, true);
  }

  delete(path: string, body?: unknown): Promise<unknown> {
    return this._send('DELETE', path, body, true);
  }

  /** The answer's bytes when it is a 200, else null. Never refreshes. */
  async getBytes(path: string): Promise<Uint8Array | null> {
    const answer = await this._raw('GET', path, undefined, true, 'bytes');
    return answer.status === 200 ? answer.bytes : null;
  }

  async _raw(
    method: Method,
    path: string,
    body: unknown,
    auth: boolean,
    responseType: ResponseKind,
  ): Promise<RawAnswer> {
    const headers: Record<string, string> = { accept: 'application/json' };
    let token: string | null = null;
    if (auth) {
      token = await this._store.readAccessToken();
      if (token) headers.authorization = `Bearer ${token}`;
    }
    const sent = secretsOf(token, body);
    let payload: string | undefined;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }

    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this._connectTimeoutMs);

    let response: Response;
    try {
      response = await this._fetch(this._baseUrl + path, {
        method,
        headers,
        body: payload,
        signal: abort.signal,
      });
    } catch (error) {
      if (timedOut) {
        throw this._transportFailure(
          'network_timeout',
          `no answer within ${this._connectTimeoutMs} ms`,
          sent,
        );
      }
      throw this._transportFailure('network_unreachable', error, sent);
    } finally {
      clearTimeout(timer);
    }

    try {
      if (responseType === 'bytes') {
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, body: null, bytes, sent };
      }
      const text = await response.text();
      let decoded: unknown = null;
      if (text.trim() !== '') {
        try {
          decoded = JSON.parse(text);
        } catch {
          decoded = text;
        }
      }
      return { status: response.status, body: decoded, bytes: null, sent };
    } catch (error) {
      // The connection broke while the body was arriving.
      throw this._transportFailure('network_unreachable', error, sent);
    }
  }

  async _send(method: Method, path: string, body: unknown, auth: boolean): Promise<unknown> {
    let answer = await this._raw(method, path, body, auth, 'json');
    if (answer.status === 401 && auth) {
      const refreshed = await this._refreshOnce();
      if (!refreshed) {
        if (this.onSessionLost) {
          try {
            await this.onSessionLost(this._refusedRefreshToken);
          } catch (error) {
            debugLog(`session lost handler failed: ${describeError(error)}`);
          }
        }
        throw new ApiException('unauthorized', 401);
      }
      answer = await this._raw(method, path, body, auth, 'json');
    }
    const status = answer.status || 0;
    if (status < 200 || status > 299) throw failureOf({ ...answer, status });
    return answer.body;
  }

  /**
   * The shared token refresh. Answers true when new tokens are stored and false when the session
   * is over (no refresh token, or the server refused it). A refresh that could not be completed —
   * no answer, a server fault, rate limiting — keeps both tokens and fails with that failure, so
   * that a passing outage does not sign the person out.
   */
  _refreshOnce(): Promise<boolean> {
    if (this._refreshing) return this._refreshing;
    const run = this._refresh().finally(() => {
      if (this._refreshing === run) this._refreshing = null;
    });
    this._refreshing = run;
    return run;
  }

  private async _refresh(): Promise<boolean> {
    try {
      const refreshToken = await this._store.readRefreshToken();
      this._refusedRefreshToken = undefined;
      if (!refreshToken) return false;
      const answer = await this._raw('POST', '/v1/auth/refresh', { refreshToken }, false, 'json');
      if (answer.status === 400 || answer.status === 401 || answer.status === 403) {
        this._refusedRefreshToken = refreshToken;
        // A session adopted while this refresh was on its way must survive the refusal.
        if ((await this._store.readRefreshToken()) === refreshToken)
          await this._store.clearTokens();
        return false;
      }
      if (answer.status !== 200) throw failureOf(answer);
      const tokens = answer.body;
      if (
        !isObject(tokens) ||
        typeof tokens.accessToken !== 'string' ||
        typeof tokens.refreshToken !== 'string'
      ) {
        throw new ApiException('unexpected_error', answer.status, 'refresh answer without tokens');
      }
      await this._store.saveTokens(tokens.accessToken, tokens.refreshToken);
      return true;
    } catch (error) {
      debugLog(`refresh failed: ${describeError(error)}`);
      throw error;
    }
  }

  private _transportFailure(
    code: 'network_timeout' | 'network_unreachable',
    error: unknown,
    sent: readonly string[],
  ): ApiException {
    if (this.onUnreachable) {
      try {
        this.onUnreachable();
      } catch (e) {
        debugLog(`unreachable handler failed: ${describeError(e)}`);
      }
    }
    return new ApiException(code, null, scrubbed(describeTransport(error), sent));
  }
}
