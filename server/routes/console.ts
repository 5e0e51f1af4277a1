/*
 * Serves the operator console: one HTML page and the JSON API beside it. consoleGuard runs as an
 * onRequest hook, before a body is parsed, and itself answers the requests it turns away. API
 * handlers then validate by schema, call a domain function and wrap the result with ok. A Refusal
 * thrown on the way is answered with status 200 and its own code in the envelope, so a caller has
 * to read the body and not just the status.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ctx } from '../context';
import { seedSettings } from '../context';
import { allAftersales, allInvoices, allWorks, nurses, smsOutbox, waitingPayments, waitingRefunds, walletOfPhone } from '../domain/console';
import { issueInvoice } from '../domain/invoices';
import { confirmAlipay, confirmProviderRefund } from '../domain/payments';
import { decideAftersale } from '../domain/refunds';
import { advanceWork } from '../domain/works';
import { CODES, Refusal, fail, invalid, ok } from '../envelope';
import { tolerantJson } from '../http';
import { reseed } from '../seed';
import { typed } from '../schemas';
import Type from 'typebox';
import { idParams, int, oneOf, phone, request, serial, str } from '../../contract/fields';
import { toCents } from '../util';

/**
 * The guard compares the full request URL with this prefix, so the routes must be registered under
 * it: '/api/works' below has to be reached as '/__platform/api/works'.
 */
export const CONSOLE_PREFIX = '/__platform';

// The console page: a plain file over the JSON endpoints beside it; each answer writes in the key and the script's nonce.
const PAGE = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'console', 'console.html'), 'utf8');
/**
 * The replacements are functions because a plain string would have patterns such as $&
 * interpreted. Escaping "<" keeps the key from closing the script element it is written into.
 */
const consolePage = (key: string, nonce: string) =>
  PAGE.replace('__NONCE__', () => nonce).replace('__CONSOLE_KEY__', () => JSON.stringify(key).replace(/</g, '\\u003c'));

/** Requests the console answers: its own host, its own origin when a browser names one, and the key for its API. */
function consoleGuard(ctx: Ctx) {
  const key = Buffer.from(ctx.consoleKey);
  // An origin that is no URL, such as the "null" browsers send for some pages, makes the
  // constructor throw and counts as foreign.
  const ownOrigin = (origin: string) => {
    try {
      const u = new URL(origin);
      return u.protocol === 'http:' && u.port === String(ctx.opts.appPort) && ctx.hosts.has(u.hostname);
    } catch {
      return false;
    }
  };
  const keyMatches = (sent: unknown) => {
    // A missing or repeated header that is not a string becomes an empty buffer. Lengths are
    // compared first because timingSafeEqual throws when they differ.
    const b = Buffer.from(typeof sent === 'string' ? sent : '');
    return b.length === key.length && timingSafeEqual(b, key);
  };
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // Set before the checks, so refused requests carry these headers too.
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    // Another name for this machine (DNS rebinding) or a page of another origin gets nothing, not even the page.
    const origin = req.headers.origin;
    // A request without an Origin header passes this part, as browsers leave it out of ordinary
    // page loads; the host name is still checked.
    if (!ctx.hosts.has(req.hostname) || (origin !== undefined && !ownOrigin(origin))) {
      return reply.code(403).send(fail(403, '控制台只接受本机的请求'));
    }
    // The page itself ends here without a key, since it is what brings the key to the browser.
    if (!req.url.startsWith(`${CONSOLE_PREFIX}/api/`)) return;
    if (!keyMatches(req.headers['x-console-key'])) return reply.code(403).send(fail(403, '控制台密钥不正确'));
    // Parameters are accepted, as in "application/json; charset=utf-8", but a longer type such as
    // "application/jsonp" is not. This also holds for actions that need no input, such as the
    // reset.
    if (req.method !== 'GET' && !/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
      return reply.code(415).send(fail(415, '控制台操作只接受 JSON'));
    }
  };
}

export async function consoleRoutes(service: FastifyInstance, ctx: Ctx): Promise<void> {
  const app = typed(service);
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.code, err.message));
    if (err.validation) return reply.code(400).send(fail(CODES.badRequest, '请求参数错误'));
    // An error without a statusCode counts as 500. Only its name is logged, and the answer carries
    // a general message.
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(fail(status, '请求格式错误'));
    console.error(`[platform console] failed: ${err.name}`);
    return reply.code(500).send(fail(500, '服务器繁忙，请稍后再试'));
  });
  tolerantJson(app);
  app.addHook('onRequest', consoleGuard(ctx));

  app.get('/', async (_req, reply) => {
    // Drawn anew for each answer. The header and the page must carry the same value, or the
    // browser will not run the script.
    const nonce = randomBytes(16).toString('base64');
    reply.header('Content-Security-Policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`);
    return reply.type('text/html; charset=utf-8').send(consolePage(ctx.consoleKey, nonce));
  });

  // The pattern admits an empty number, which is passed on as undefined, just like a missing one.
  app.get('/api/sms', { schema: { querystring: request({ mobile: Type.Optional(Type.String({ pattern: '^[0-9]{0,11}$' })) }) } }, async (req) =>
    ok(await smsOutbox(ctx, req.query.mobile || undefined)),
  );

  app.get('/api/payments', async () => ok(await waitingPayments(ctx)));

  const snOnly = request({ sn: Type.Optional(serial) });
  app.post(
    '/api/alipay/confirm',
    {
      // The number in the body, or in the query beside an empty JSON body.
      schema: { body: snOnly, querystring: snOnly },
    },
    async (req) => {
      const sn = req.body?.sn ?? req.query.sn;
      // Both places are optional in the schema, so a request that has the number in neither is
      // caught here. The body wins when both are given.
      if (!sn) throw Object.assign(new Error('sn missing'), { statusCode: 400 });
      const done = await confirmAlipay(ctx, sn);
      // Received, but not applied: the operator is told where the money went.
      if (done.outcome === 'REFUNDED') {
        const what = done.kind === 'ORDER' ? '该订单已支付' : '该充值已到账';
        // The spread keeps the failure's code and message while result is replaced with done, so
        // the caller also receives the details.
        return { ...fail(CODES.state, `${what}，这笔付款已退回会员钱包`), result: done };
      }
      return ok(done, '支付已确认');
    },
  );

  app.get('/api/works', async () => ok(await allWorks(ctx)));

  app.get('/api/nurses', async () => ok(await nurses(ctx)));

  // `workStatus` and a list of pictures are taken as well: the names the work record itself uses.
  const pictures = Type.Unsafe<string | string[]>({ type: ['string', 'array'], maxLength: 4000, maxItems: 9, items: str(500) });
  app.post(
    '/api/works/:workId/advance',
    {
      schema: {
        params: idParams('workId'),
        body: Type.Object(
          { status: Type.Optional(int(0, 10)), workStatus: Type.Optional(int(0, 10)), nurseId: Type.Optional(int(1, 1e12)), checkImages: Type.Optional(pictures) },
          { additionalProperties: true, anyOf: [{ required: ['status'] }, { required: ['workStatus'] }] },
        ),
      },
    },
    async (req) => {
      const b = req.body;
      // Both forms end as one string: ['a.jpg', 'b.jpg'] becomes 'a.jpg,b.jpg', and a string is
      // passed on unchanged.
      const pictures = Array.isArray(b.checkImages) ? b.checkImages.join(',') : b.checkImages;
      // The schema's anyOf guarantees one of the two numbers, which is what the cast relies on.
      // status wins if both are sent, and a status of 0 is kept because ?? skips only null and
      // undefined.
      await advanceWork(ctx, req.params.workId, (b.status ?? b.workStatus) as number, b.nurseId, pictures);
      return ok(null, '工单已更新');
    },
  );

  app.get('/api/aftersales', async () => ok(await allAftersales(ctx)));

  // The decision as `decision` ("approve" or "refuse") or as `approve` (true or false); the amount as
  // `refundPrice` or under the entry's own name `actualRefundPrice`; `reason`, which a refusal needs.
  const price = Type.Optional(Type.Unsafe<number | string>({ type: ['number', 'string'], maxLength: 15 }));
  app.post(
    '/api/aftersales/:id/decide',
    {
      schema: {
        params: idParams('id'),
        body: Type.Object(
          { decision: Type.Optional(oneOf(['approve', 'refuse'] as const)), approve: Type.Optional(Type.Boolean()), refundPrice: price, actualRefundPrice: price, reason: Type.Optional(str(200)) },
          { additionalProperties: true, anyOf: [{ required: ['decision'] }, { required: ['approve'] }] },
        ),
      },
    },
    async (req) => {
      const b = req.body;
      const amount = b.refundPrice ?? b.actualRefundPrice;
      let cents: number | undefined;
      // A missing or empty amount leaves cents undefined, so the decision carries no amount; 0
      // still counts as one. An amount that toCents cannot convert is refused instead of being
      // treated as missing.
      if (amount !== undefined && amount !== '') {
        const c = toCents(amount);
        if (c == null) throw invalid('退款金额不正确');
        cents = c;
      }
      // decision outranks approve: with { decision: 'refuse', approve: true } the application is
      // refused.
      const approve = b.decision !== undefined ? b.decision === 'approve' : b.approve === true;
      await decideAftersale(ctx, req.params.id, approve, cents, b.reason ?? '');
      return ok(null, '已处理');
    },
  );

  // Refunds waiting for the provider, and the provider's confirmation of one.
  app.get('/api/alipay/refunds', async () => ok(await waitingRefunds(ctx)));

  app.post(
    '/api/alipay/refunds/confirm',
    { schema: { body: request({ refundNo: serial }) } },
    async (req) => ok(await confirmProviderRefund(ctx, req.body.refundNo), '退款已确认'),
  );

  app.get('/api/invoices', async () => ok(await allInvoices(ctx)));

  app.post('/api/invoices/:id/issue', { schema: { params: idParams('id') } }, async (req) => {
    await issueInvoice(ctx, req.params.id);
    return ok(null, '已开票');
  });

  app.get('/api/wallet', { schema: { querystring: request({ mobile: phone }) } }, async (req) =>
    ok(await walletOfPhone(ctx, req.query.mobile)),
  );

  app.post('/api/reset', async () => {
    await reseed(ctx.db, ctx.now(), seedSettings(ctx.opts));
    // The rate counters are cleared in a step of their own, so limits used up before the reset,
    // such as those on text messages, do not carry over to the fresh data.
    await ctx.rates.clear();
    return ok(null, '已恢复演示数据');
  });
}
