import type { FastifyStaticOptions } from '@fastify/static';
import path from 'node:path';

/** Vite's folder of content-hashed files: a changed file gets a new name, so a copy never goes stale. */
const HASHED_DIR = 'assets';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * How the app's build is served: the build's precompressed copies (.br, .gz) when the client takes
 * them, hashed files cached for a year, and index.html and the other unhashed files revalidated on
 * every use so that a new build is picked up at once.
 */
export function appFileOptions(appDir: string): FastifyStaticOptions {
  const root = path.resolve(appDir);
  return {
    root,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      const first = path.relative(root, file).split(path.sep)[0];
      reply.header('cache-control', first === HASHED_DIR ? IMMUTABLE : REVALIDATE);
    },
  };
}
