import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { Ctx } from './context';
import { memberIdFromHeader } from './auth';
import { Codes, EXPIRED_MESSAGE, Refusal, fail } from './envelope';

const BODY_LIMIT = 1024 * 1024;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function allowedOrigin(ctx: Ctx, origin: string | undefined): boolean {
  if (!origin) return true;
  // The native shells' web views.
  if (/^(capacitor|ionic):\/\/localhost$/.test(origin) || /^https?:\/\/localhost$/.test(origin)) return true;
  try {
    const u = new URL(origin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    // The app build on the app port, from whatever address the device used.
    if (u.port === String(ctx.opts.appPort)) return true;
    // With the developer tools on, the dev server on this machine, whichever port it took.
    return ctx.opts.devTools && LOOPBACK_HOSTS.has(u.hostname);
  } catch {
    return false;
  }
}

/** A Fastify instance with the parsers, envelope errors, CORS and token check that both services share. */
export async function makeService(ctx: Ctx): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // A DELETE of many served persons carries all their ids in one path segment.
    routerOptions: { maxParamLength: 1300 },
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false, allowUnionTypes: true } },
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, allowedOrigin(ctx, origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  tolerantJson(app);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.decorateRequest('memberId', null);

  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (req.method === 'OPTIONS' || !req.routeOptions.url) return;
    const mode = req.routeOptions.config.auth;
    if (mode === 'none') return;
    const id = memberIdFromHeader(ctx, req.headers.authorization);
    req.memberId = id;
    if (id == null && mode !== 'public') {
      return reply.code(200).send(fail(Codes.unauthorized, EXPIRED_MESSAGE));
    }
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.code, err.message));
    if (err.validation) return reply.code(400).send(fail(Codes.badRequest, '请求参数错误'));
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(fail(413, '上传内容过大'));
    if (status >= 400 && status < 500) return reply.code(status).send(fail(status, '请求格式错误'));
    // Only the route and the error's kind: never its text, which may carry SQL or data.
    console.error(`[platform] ${req.method} ${req.routeOptions.url ?? '?'} failed: ${err.name}${err.code ? ` ${err.code}` : ''}`);
    return reply.code(500).send(fail(500, '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(Codes.notFound, '接口不存在')));
  return app;
}

/** JSON bodies, where an empty body counts as an empty record: clients declare JSON on bodiless PUT and DELETE requests. */
export function tolerantJson(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      // Prototype keys are dropped so that no later merge can reach Object.prototype.
      done(null, JSON.parse(text, (k, v) => (k === '__proto__' ? undefined : v)));
    } catch {
      const err = new Error('bad json') as FastifyError;
      err.statusCode = 400;
      done(err, undefined);
    }
  });
}
