import { captureDebugLog } from '../log';
import { ApiClient, ApiException, apiPath, pathSegment } from './api-client';
import { MemoryTokens } from '../../../test/fakes';
import { json, nodeFetch, refusedPort, TestServer } from '../../../test/http';

let server: TestServer;
let tokens: MemoryTokens;
let api: ApiClient;
let sessionLost: jest.Mock;
let unreachable: jest.Mock;

beforeEach(async () => {
  server = await TestServer.start();
  tokens = new MemoryTokens('a1', 'r1');
  tokens.baseUrlOverride = server.baseUrl;
  api = new ApiClient(tokens, {
    fetch: nodeFetch,
    defaultBaseUrl: 'https://default.example',
  });
  sessionLost = jest.fn(async () => {});
  unreachable = jest.fn();
  api.onSessionLost = sessionLost;
  api.onUnreachable = unreachable;
});

afterEach(async () => {
  jest.useRealTimers();
  await server.stop();
});

async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  throw new Error('expected a failure');
}

/** Answers 401 to the old token and 200 to the new one on every path but the refresh. */
function tokenGate(onRefresh: (res: Parameters<typeof json>[0]) => void) {
  server.handler = (req, res) => {
    if (req.url === '/v1/auth/refresh') return onRefresh(res);
    if (req.headers.authorization === 'Bearer a2') return json(res, 200, { path: req.url });
    return json(res, 401, { error: 'token_expired' });
  };
}

describe('conventions', () => {
  test('base URL comes from the stored override, else the default', () => {
    expect(api.baseUrl).toBe(server.baseUrl);
    expect(new ApiClient(new MemoryTokens()).baseUrl).toBe('');
    expect(new ApiClient(new MemoryTokens(), { defaultBaseUrl: 'https://d.example' }).baseUrl).toBe(
      'https://d.example',
    );
  });

  test('headers, bodies and answers', async () => {
    server.handler = (req, res) => {
      if (req.url === '/v1/empty') {
        res.statusCode = 204;
        return res.end();
      }
      json(res, 200, { echo: req.body === '' ? null : JSON.parse(req.body) });
    };
    await expect(api.get('/v1/me')).resolves.toEqual({ echo: null });
    await expect(api.post('/v1/auth/login', { email: 'é@x' }, false)).resolves.toEqual({
      echo: { email: 'é@x' },
    });
    await expect(api.delete('/v1/empty')).resolves.toBeNull();
    tokens.access = null;
    await api.put('/v1/me/photo', { a: 1 });

    const [get, login, del, put] = server.seen;
    expect(get.method).toBe('GET');
    expect(get.headers.accept).toBe('application/json');
    expect(get.headers.authorization).toBe('Bearer a1');
    expect(get.headers['content-type']).toBeUndefined();
    expect(login.headers.authorization).toBeUndefined();
    expect(login.headers['content-type']).toBe('application/json');
    expect(del.method).toBe('DELETE');
    expect(put.method).toBe('PUT');
    expect(put.headers.authorization).toBeUndefined();
  });

  test.each([
    ['', true],
    ['http://127.0.0.1:8080', true],
    ['https://kelo.example', true],
    ['not a url', false],
    ['mailto:x@y', false],
    ['/relative', false],
  ])('baseUrl = %p accepted: %p', (text, ok) => {
    const before = api.baseUrl;
    if (ok) {
      api.baseUrl = text;
      expect(api.baseUrl).toBe(text);
    } else {
      expect(() => {
        api.baseUrl = text;
      }).toThrow(TypeError);
      expect(api.baseUrl).toBe(before);
    }
  });
});

describe('failures', () => {
  test.each([
    ['429 without detail', 429, JSON.stringify({ error: 'rate_limited' }), 'rate_limited', null],
    [
      'server code and detail',
      409,
      JSON.stringify({ error: 'taken', detail: 'd', fields: ['x'] }),
      'taken',
      'd',
    ],
    [
      'object without error text',
      400,
      JSON.stringify({ error: 3, detail: 'd' }),
      'unexpected_error',
      'd',
    ],
    ['HTML 502', 502, '<html><body>Bad gateway</body></html>', 'unexpected_error', null],
    ['JSON array', 500, '[1]', 'unexpected_error', null],
    ['empty 500', 500, '', 'unexpected_error', null],
  ])('%s', async (_name, status, body, error, detail) => {
    server.handler = (_req, res) => {
      res.statusCode = status;
      res.end(body);
    };
    const e = await failure(api.get('/v1/kelo/state'));
    expect([e.error, e.status, e.detail, e.isNetwork]).toEqual([error, status, detail, false]);
    expect(unreachable).not.toHaveBeenCalled();
  });

  test('text form', () => {
    expect(String(new ApiException('rate_limited', 429))).toBe(
      'ApiException(rate_limited, status: 429, detail: null)',
    );
    expect(new ApiException('network_timeout').isNetwork).toBe(true);
    expect(new ApiException('network_unreachable', null, 'x').isNetwork).toBe(true);
  });

  test('a refused connection fails at once as unreachable', async () => {
    api.baseUrl = `http://127.0.0.1:${await refusedPort()}`;
    const e = await failure(api.get('/v1/me'));
    expect([e.error, e.status, e.isNetwork]).toEqual(['network_unreachable', null, true]);
    expect(e.detail).toBeTruthy();
    expect(unreachable).toHaveBeenCalledTimes(1);
  });

  test('a server that never answers times out after 12 s', async () => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    const arrived = new Promise<void>((resolve) => {
      server.handler = () => resolve(); // holds the request open
    });
    let settled = false;
    const pending = failure(api.get('/v1/me')).finally(() => {
      settled = true;
    });
    await arrived;
    await jest.advanceTimersByTimeAsync(11_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const e = await pending;
    expect([e.error, e.status]).toEqual(['network_timeout', null]);
    expect(unreachable).toHaveBeenCalledTimes(1);
  });

  test('the timeout covers only the wait for the answer headers', async () => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    let finish: () => void = () => {};
    server.handler = (_req, res) => {
      res.statusCode = 200;
      res.flushHeaders();
      res.write('{"slow":');
      finish = () => res.end('true}');
    };
    const pending = api.get('/v1/me');
    await jest.advanceTimersByTimeAsync(0);
    while (server.seen.length === 0) await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    await jest.advanceTimersByTimeAsync(30_000);
    finish();
    await expect(pending).resolves.toEqual({ slow: true });
  });
});

describe('token refresh', () => {
  test('three concurrent 401s share one refresh and each repeats once with the new token', async () => {
    let answerRefresh: () => void = () => {};
    tokenGate((res) => {
      answerRefresh = () => json(res, 200, { accessToken: 'a2', refreshToken: 'r2' });
    });
    const requests = [api.get('/v1/a'), api.post('/v1/b', { x: 1 }), api.patch('/v1/c')];
    // Hold the refresh until all three have been refused.
    while (
      server.seen.filter((r) => r.url !== '/v1/auth/refresh').length < 3 ||
      !server.to('/v1/auth/refresh').length
    ) {
      await new Promise((r) => setImmediate(r));
    }
    answerRefresh();
    await expect(Promise.all(requests)).resolves.toEqual([
      { path: '/v1/a' },
      { path: '/v1/b' },
      { path: '/v1/c' },
    ]);
    expect(server.to('/v1/auth/refresh')).toHaveLength(1);
    const refresh = server.to('/v1/auth/refresh')[0];
    expect(refresh.headers.authorization).toBeUndefined();
    expect(JSON.parse(refresh.body)).toEqual({ refreshToken: 'r1' });
    for (const path of ['/v1/a', '/v1/b', '/v1/c']) {
      expect(server.to(path).map((r) => r.headers.authorization)).toEqual([
        'Bearer a1',
        'Bearer a2',
      ]);
    }
    expect(server.to('/v1/b')[1].body).toBe('{"x":1}');
    expect([tokens.access, tokens.refresh]).toEqual(['a2', 'r2']);
    expect(sessionLost).not.toHaveBeenCalled();
  });

  test.each([400, 401, 403])('a refresh refused with %i ends the session', async (status) => {
    tokenGate((res) => json(res, status, { error: 'invalid_refresh' }));
    const e = await failure(api.get('/v1/me'));
    expect([e.error, e.status]).toEqual(['unauthorized', 401]);
    expect([tokens.access, tokens.refresh]).toEqual([null, null]);
    expect(sessionLost).toHaveBeenCalledTimes(1);
    expect(server.to('/v1/me')).toHaveLength(1);
  });

  test('a refusal that arrives after a new sign-in leaves the new tokens alone', async () => {
    tokenGate((res) => {
      // Someone signs in again while the old refresh token is being refused.
      tokens.access = 'n1';
      tokens.refresh = 'n2';
      json(res, 401, { error: 'invalid_refresh' });
    });
    const e = await failure(api.get('/v1/me'));
    expect(e.error).toBe('unauthorized');
    expect([tokens.access, tokens.refresh]).toEqual(['n1', 'n2']);
    expect(sessionLost).toHaveBeenCalledWith('r1');
  });

  test.each([
    [500, { error: 'internal' }, 'internal'],
    [503, '<html>down</html>', 'unexpected_error'],
    [429, { error: 'rate_limited' }, 'rate_limited'],
  ])(
    'a refresh answered %i keeps the session and fails with that answer',
    async (status, body, code) => {
      const log = captureDebugLog();
      tokenGate((res) => {
        if (typeof body === 'string') {
          res.statusCode = status;
          res.end(body);
        } else json(res, status, body);
      });
      const both = await Promise.all([failure(api.get('/v1/a')), failure(api.get('/v1/b'))]);
      log.stop();
      for (const e of both) expect([e.error, e.status]).toEqual([code, status]);
      expect([tokens.access, tokens.refresh]).toEqual(['a1', 'r1']);
      expect(sessionLost).not.toHaveBeenCalled();
      expect(log.lines.filter((l) => l.startsWith('refresh failed: '))).toHaveLength(
        server.to('/v1/auth/refresh').length,
      );
    },
  );

  test('a refresh that fails in transport keeps the session and fails as unreachable', async () => {
    const log = captureDebugLog();
    server.handler = (req, res) => {
      if (req.url === '/v1/auth/refresh') return res.socket?.destroy();
      json(res, 401, { error: 'token_expired' });
    };
    const e = await failure(api.get('/v1/me'));
    log.stop();
    expect([e.error, e.status]).toEqual(['network_unreachable', null]);
    expect([tokens.access, tokens.refresh]).toEqual(['a1', 'r1']);
    expect(sessionLost).not.toHaveBeenCalled();
    expect(unreachable).toHaveBeenCalledTimes(1);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^refresh failed: ApiException\(network_unreachable/);
  });

  test('a refresh answer without tokens keeps the session', async () => {
    tokenGate((res) => json(res, 200, { accessToken: 'a2' }));
    const log = captureDebugLog();
    const e = await failure(api.get('/v1/me'));
    log.stop();
    expect([e.error, e.status]).toEqual(['unexpected_error', 200]);
    expect([tokens.access, tokens.refresh]).toEqual(['a1', 'r1']);
    expect(sessionLost).not.toHaveBeenCalled();
  });

  test('without a refresh token no refresh is tried', async () => {
    tokens.refresh = null;
    tokenGate((res) => json(res, 200, { accessToken: 'a2', refreshToken: 'r2' }));
    const e = await failure(api.get('/v1/me'));
    expect([e.error, e.status]).toEqual(['unauthorized', 401]);
    expect(server.to('/v1/auth/refresh')).toHaveLength(0);
    expect(sessionLost).toHaveBeenCalledTimes(1);
  });

  test('a request without auth answered 401 is not refreshed', async () => {
    tokenGate((res) => json(res, 200, { accessToken: 'a2', refreshToken: 'r2' }));
    const e = await failure(api.post('/v1/auth/login', { email: 'x' }, false));
    expect([e.error, e.status]).toEqual(['token_expired', 401]);
    expect(server.to('/v1/auth/refresh')).toHaveLength(0);
    expect(sessionLost).not.toHaveBeenCalled();
  });

  test('a second 401 after a good refresh is an ordinary failure', async () => {
    server.handler = (req, res) => {
      if (req.url === '/v1/auth/refresh')
        return json(res, 200, { accessToken: 'a2', refreshToken: 'r2' });
      json(res, 401, { error: 'still_no' });
    };
    const e = await failure(api.get('/v1/me'));
    expect([e.error, e.status]).toEqual(['still_no', 401]);
    expect(server.to('/v1/me')).toHaveLength(2);
    expect(server.to('/v1/auth/refresh')).toHaveLength(1);
    expect(sessionLost).not.toHaveBeenCalled();
  });

  test('a 401 after the refresh finished starts a new one with the new refresh token', async () => {
    let n = 0;
    tokenGate((res) => {
      n += 1;
      json(res, 200, { accessToken: 'a2', refreshToken: `r${n + 1}` });
    });
    await api.get('/v1/a');
    tokens.access = 'a1';
    await api.get('/v1/b');
    expect(server.to('/v1/auth/refresh').map((r) => JSON.parse(r.body).refreshToken)).toEqual([
      'r1',
      'r2',
    ]);
  });
});

describe('bytes', () => {
  test('200 gives the bytes, any other status null; no refresh', async () => {
    server.handler = (req, res) => {
      if (req.url === '/v1/me/photo') {
        res.statusCode = 200;
        res.setHeader('content-type', 'image/jpeg');
        return res.end(Buffer.from([0xff, 0xd8, 0x00, 0x01]));
      }
      json(res, req.url === '/v1/me/photo/of/u1' ? 401 : 404, { error: 'no' });
    };
    expect(await api.getBytes('/v1/me/photo')).toEqual(new Uint8Array([0xff, 0xd8, 0x00, 0x01]));
    expect(await api.getBytes('/v1/me/photo/of/u2')).toBeNull();
    expect(await api.getBytes('/v1/me/photo/of/u1')).toBeNull();
    expect(server.seen[0].headers.authorization).toBe('Bearer a1');
    expect(server.to('/v1/auth/refresh')).toHaveLength(0);
  });

  test('a transport failure still fails', async () => {
    api.baseUrl = `http://127.0.0.1:${await refusedPort()}`;
    const e = await failure(api.getBytes('/v1/me/photo'));
    expect(e.error).toBe('network_unreachable');
  });
});

describe('path ids', () => {
  test('each id is one encoded segment on the wire', async () => {
    server.handler = (_req, res) => json(res, 200, {});
    await api.post(apiPath`/v1/hi/${'a/b?c#d'}/accept`);
    expect(server.seen[0].url).toBe('/v1/hi/a%2Fb%3Fc%23d/accept');
  });

  test.each(['', '.', '..'])('%p is refused', (id) => {
    expect(() => pathSegment(id)).toThrow(RangeError);
  });
});
