import { expect, test } from 'vitest';
import { createLogger } from '../src/logger.js';

test('secret keys are censored at any depth we log, in errors too; everything else is kept', () => {
  const lines: string[] = [];
  const log = createLogger({ destination: { write: (s: string) => void lines.push(s) } });
  const err = Object.assign(new Error('boom'), { code: 'c0de-secret' });
  log.child({ reqId: 'r1' }).warn(
    {
      password: 'p1-secret',
      body: { refreshToken: 'p2-secret', note: 'kept' },
      list: [{ ticket: 'p3-secret' }, 'kept-too'],
      deep: { a: { b: { token: 'p4-secret' } } },
      req: { method: 'GET', url: '/v1/ws?ticket=p5-secret', headers: { authorization: 'Bearer p6-secret' } },
      err,
    },
    'something',
  );
  const line = lines.join('');
  for (const secret of ['p1-secret', 'p2-secret', 'p3-secret', 'p4-secret', 'p5-secret', 'p6-secret', 'c0de-secret']) {
    expect(line).not.toContain(secret);
  }
  const parsed = JSON.parse(line);
  expect(parsed).toMatchObject({ reqId: 'r1', msg: 'something', body: { note: 'kept', refreshToken: '[redacted]' }, list: [{}, 'kept-too'] });
  expect(parsed.req).toEqual({ method: 'GET', url: '/v1/ws' });
  expect(parsed.err.message).toBe('boom');
  // the caller's objects are left as they were
  expect(err.code).toBe('c0de-secret');
});
