import type { FastifyInstance } from 'fastify';
import { isAdjustable } from '../../clock.js';
import type { AppContext } from '../../context.js';
import { ApiError } from '../../errors.js';

/** Only registered with KELO_TEST_MODE=1: lets end-to-end runs move the server's time forward. */
export async function testingRoutes(app: FastifyInstance, deps: AppContext) {
  app.post(
    '/v1/test/clock',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['advanceMs'],
          properties: { advanceMs: { type: 'integer', minimum: 0, maximum: 365 * 24 * 3600 * 1000 } },
        },
      },
    },
    async (request) => {
      const { advanceMs } = request.body as { advanceMs: number };
      if (!isAdjustable(deps.clock)) throw new ApiError(409, 'clock_fixed');
      deps.clock.advance(advanceMs);
      return { now: deps.clock.now() };
    },
  );
}
