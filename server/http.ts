import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Ctx } from './context';
import { memberIdFromHeader } from './auth';
import { CODES, EXPIRED_MESSAGE, Refusal, fail } from './envelope';
import { isLoopback, isPrivateAddress, normalHost } from './hosts';

const BODY_LIMIT = 1024 * 1024;

/**
 * The app's own origins: the built app on the app port, reached by a name or address of this platform
 * or of its local network (a phone on the LAN, a container's published port); the native shells' web
 * views on loopback (http://localhost); with the developer tools on, the dev server on loopback
 * whatever port it takes.
 */
export function allowedOrigin(ctx: Ctx, origin: string | undefined): boolean {
  if (!origin) return true;
  if (/^(capacitor|ionic):\/\/localhost$/.test(origin)) return true;
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== origin) return false;
  const h = normalHost(u.hostname);
  const port = u.port || (u.protocol === 'https:' ? '443' : '80');
  if (isLoopback(h)) return u.port === '' || port === String(ctx.opts.appPort) || ctx.opts.devTools;
  return port === String(ctx.opts.appPort) && (ctx.hosts.has(h) || isPrivateAddress(h));
}

/** Refusals of the HTTP layer itself, before a route runs, in the envelope too. */
function clientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(fail(status, status === 431 ? '请求头或地址过长' : status === 408 ? '请求超时' : '请求格式错误'));
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy();
}

/** A Fastify instance with the parsers, envelope errors, CORS and token check that both services share. */
export async function makeService(ctx: Ctx): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Behind the named proxies, req.ip is the client their X-Forwarded-For names; from anyone else the header counts for nothing.
    trustProxy: ctx.opts.trustProxy?.length ? ctx.opts.trustProxy : false,
    // A DELETE of many served persons carries all their ids in one path segment.
    routerOptions: { maxParamLength: 1300 },
    // A bad escape or an over-long path segment is refused before any route: in the envelope as well.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      void reply.code(status).send(fail(status, status === 414 ? '请求地址过长' : '请求格式错误'));
    },
    clientErrorHandler: clientError,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false, allowUnionTypes: true } },
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, allowedOrigin(ctx, origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    // Last-Event-ID: the message stream's client resumes with it.
    allowedHeaders: ['Content-Type', 'Authorization', 'Last-Event-ID'],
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
    const id = await memberIdFromHeader(ctx, req.headers.authorization);
    req.memberId = id;
    if (id == null && mode !== 'public') {
      return reply.code(200).send(fail(CODES.unauthorized, EXPIRED_MESSAGE));
    }
  });

  // The schemas' coercion turns "Infinity" and "1e400" into numbers that pass every bound: refused here.
  app.addHook('preHandler', (req, _reply, done) => {
    if (nonFinite(req.params) || nonFinite(req.query) || nonFinite(req.body)) done(Object.assign(new Error('number out of range'), { validation: [] }));
    else done();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.code, err.message));
    if (err.validation) return reply.code(400).send(fail(CODES.badRequest, '请求参数错误'));
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(fail(CODES.tooLarge, '上传内容过大'));
    if (status >= 400 && status < 500) return reply.code(status).send(fail(status, '请求格式错误'));
    // Only the route and the error's kind: never its text, which may carry SQL or data.
    console.error(`[platform] ${req.method} ${req.routeOptions.url ?? '?'} failed: ${err.name}${err.code ? ` ${err.code}` : ''}`);
    return reply.code(500).send(fail(CODES.serverError, '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(CODES.notFound, '接口不存在')));
  return app;
}

/** Whether a parsed request part holds a number that is not finite. */
export function nonFinite(v: unknown, depth = 0): boolean {
  if (typeof v === 'number') return !Number.isFinite(v);
  if (v === null || typeof v !== 'object' || depth > 20) return false;
  for (const x of Array.isArray(v) ? v : Object.values(v)) if (nonFinite(x, depth + 1)) return true;
  return false;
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
