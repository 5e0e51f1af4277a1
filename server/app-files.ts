import type { FastifyStaticOptions } from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { FIRST_SCREEN_TABLE } from '../build/first-screen';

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

/**
 * The page to send for an app route: the build writes a page of its own for some routes, which
 * fetches that route's first screen ahead (first-screen/routes.json names them); any other route gets
 * index.html. Read once, at start, like the build itself.
 */
export function routePages(appDir: string): (route: string) => string {
  const pages = new Map(Object.entries(pageTable(appDir)));
  return (route) => pages.get(route.length > 1 ? route.replace(/\/$/, '') : route) ?? 'index.html';
}

function pageTable(appDir: string): Record<string, string> {
  const table = path.join(appDir, FIRST_SCREEN_TABLE);
  return existsSync(table) ? (JSON.parse(readFileSync(table, 'utf8')) as Record<string, string>) : {};
}

/** Every page the app server may send for a route: index.html and the routes' own pages. */
export function appPages(appDir: string): string[] {
  return ['index.html', ...Object.values(pageTable(appDir))];
}
