import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** A content hash in the file name (`entry-<hex>.js`, `Manrope_400Regular.<hex>.ttf`): it never changes under that name. */
const HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+(\.(br|gz))?$/i;

/** Hashed files are kept for a year; the rest (index.html, sw.js, the icon) is checked again every time. */
export function webCacheControl(path: string): string {
  return HASHED.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The exported web app at `/`: the export's brotli and gzip copies go to browsers that accept
 * them (`Vary: Accept-Encoding`), each file with its caching rule.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webRoot,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', webCacheControl(path));
    },
  });
}
