import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { isPrivateAddress, normalHost } from './hosts';
import { appPages } from './app-files';

/**
 * Hashes of the pages' own inline scripts (the build writes the map's security setting inline, and
 * a route's page may start its screen's first requests).
 */
function inlineScriptHashes(appDir: string): string[] {
  const hashes = new Set<string>();
  for (const page of appPages(appDir)) {
    const file = path.join(appDir, page);
    if (!existsSync(file)) continue;
    const html = readFileSync(file, 'utf8');
    for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) hashes.add(`'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * Headers of the app's pages: scripts only from the app itself, requests only to the two services,
 * pictures from the common service, no framing by other pages, no type sniffing. The services are
 * named on the host the page came from (the app reaches them there), when that host is ours.
 */
export function appPageHeaders(ctx: Ctx, appDir: string) {
  const hashes = inlineScriptHashes(appDir).join(' ');
  // A build with the map provider's key loads its scripts and tiles.
  const map = process.env.VITE_MAP_API_KEY ? ['https://*.amap.com', 'https://*.autonavi.com'] : [];
  const policies = new Map<string, string>();
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const asked = normalHost(req.hostname);
    const host = ctx.hosts.has(asked) || isPrivateAddress(asked) ? asked : ctx.hosts.fallback;
    let policy = policies.get(host);
    if (!policy) {
      const user = `${host}:${ctx.opts.userPort}`;
      const common = `${host}:${ctx.opts.commonPort}`;
      policy = [
        "default-src 'self'",
        ['script-src', "'self'", hashes, ...map].filter(Boolean).join(' '),
        ['style-src', "'self'", "'unsafe-inline'", ...map].join(' '),
        ['img-src', "'self'", 'data:', 'blob:', common, ...map].join(' '),
        ['connect-src', "'self'", user, common, ...map].join(' '),
        "font-src 'self' data:",
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'self'",
        "frame-ancestors 'none'",
      ].join('; ');
      if (policies.size < 100) policies.set(host, policy);
    }
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Frame-Options', 'DENY');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
  };
}
