import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';

/**
 * The headers the helmet plugin would set with these options, worked out once. The plugin builds
 * its middleware again for every request (the policy parsed each time), which the hot routes felt;
 * the headers never change, so the server sets them from this list instead. They are taken from
 * the plugin itself (one answer on a scratch instance, less what a bare answer has), so they stay
 * exactly its own.
 */
export async function securityHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const answer = async (withHelmet: boolean) => {
    const scratch = Fastify({ logger: false });
    if (withHelmet) await scratch.register(fastifyHelmet, options);
    scratch.get('/', async () => ({}));
    try {
      return (await scratch.inject({ method: 'GET', url: '/' })).headers;
    } finally {
      await scratch.close();
    }
  };
  const [bare, helmeted] = await Promise.all([answer(false), answer(true)]);
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(helmeted)) {
    if (name in bare || value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}
