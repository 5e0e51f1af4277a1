import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../context';
import { seedSettings } from '../context';
import { Codes, Refusal, fail, invalid, notFound, ok, stateRefusal } from '../envelope';
import { addMessage, invoiceIssued, orderForMessage, refundDecided, visitMoved } from '../messages';
import { maybeFinishOrder } from '../orders-core';
import { confirmAlipay, confirmProviderRefund, creditWallet, startProviderRefund } from '../payments';
import { reseed } from '../seed';
import { idParams, int, obj, phone, str } from '../schemas';
import { fmtTime, yuan, toCents } from '../util';
import { consolePage } from './console-page';
import { getWork, visitFacts } from './works';
import { tolerantJson } from '../http';

export const CONSOLE_PREFIX = '/__platform';

/** The moves a nurse or the platform makes; members move nothing here. */
export const NEXT_STATUS: Record<number, number[]> = {
  0: [1, 8],
  8: [1],
  1: [2],
  // A nurse who starts at once on arrival skips "arrived".
  2: [10, 3],
  10: [3],
  3: [4],
  4: [5, 7],
  5: [6],
  6: [7],
};

export function advanceWork(ctx: Ctx, workId: number, status: number, nurseId?: number, checkImages?: string): void {
  ctx.db
    .transaction(() => {
      const w = ctx.q('SELECT id, order_id, member_id, status, nurse_id, start_service_at FROM works WHERE id = ?').get(workId) as
        | { id: number; order_id: number; member_id: number; status: number; nurse_id: number | null; start_service_at: number | null }
        | undefined;
      if (!w) throw notFound('工单');
      if (!(NEXT_STATUS[w.status] ?? []).includes(status)) throw stateRefusal(`工单状态 ${w.status} 不能变为 ${status}`);
      let nurse = w.nurse_id;
      if (nurseId != null) {
        if (!ctx.q('SELECT 1 FROM nurses WHERE id = ?').get(nurseId)) throw notFound('护士');
        nurse = nurseId;
      }
      if (status === 1 && nurse == null) nurse = (ctx.q('SELECT id FROM nurses ORDER BY id LIMIT 1').get() as { id: number }).id;
      const t = ctx.now();
      const start = w.start_service_at ?? ([2, 10, 3].includes(status) ? t : null);
      ctx.q('UPDATE works SET status = ?, nurse_id = ?, start_service_at = ?, updated_at = ? WHERE id = ?').run(status, nurse, start, t, w.id);
      if (checkImages != null) {
        const list = checkImages.split(',').filter(Boolean);
        if (list.some((u) => !/^(https?:\/\/|\/files\/)\S{1,500}$/.test(u))) throw invalid('图片地址不正确');
        ctx.q('UPDATE works SET check_images = ? WHERE id = ?').run(list.join(','), w.id);
      }
      const moved = visitMoved(visitFacts(getWork(ctx, w.id)!), status);
      if (moved) addMessage(ctx, w.member_id, moved);
      if (status === 7) maybeFinishOrder(ctx, w.order_id);
    })
    .immediate();
}

/**
 * The platform's decision on an after-sale entry. A refusal needs a reason, which the member reads; the
 * amount approved goes back where the order was paid from: the wallet at once, a provider once it confirms.
 */
export function decideAftersale(ctx: Ctx, id: number, approve: boolean, refundCents?: number, reason = ''): void {
  const why = reason.trim();
  if (!approve && !why) throw invalid('请填写拒绝原因');
  ctx.db
    .transaction(() => {
      const a = ctx.q('SELECT * FROM aftersales WHERE id = ?').get(id) as
        | { id: number; member_id: number; order_id: number | null; kind: string; status: number; apply_cents: number; visits: number }
        | undefined;
      if (!a) throw notFound('售后申请');
      if (a.status !== 0) throw stateRefusal('该售后申请已处理');
      const t = ctx.now();
      const actual = approve ? (refundCents ?? a.apply_cents) : null;
      if (actual != null && (actual < 0 || actual > a.apply_cents)) throw invalid('退款金额不能超过申请金额');
      ctx.q('UPDATE aftersales SET status = ?, actual_cents = ?, decision_reason = ?, decided_at = ? WHERE id = ?').run(approve ? 2 : 1, actual, why, t, a.id);
      addMessage(ctx, a.member_id, refundDecided(orderForMessage(ctx, a.order_id), actual, why));
      if (a.order_id == null) return;
      const o = ctx.q('SELECT id, order_no, member_id, service_name, service_image, payment_type FROM orders WHERE id = ?').get(a.order_id) as {
        id: number;
        order_no: string;
        member_id: number;
        service_name: string;
        service_image: string;
        payment_type: string | null;
      };
      if (a.kind === 'ORDER') {
        // Approved: the visits unused when it was asked are what was paid back; one cancelled since stays.
        ctx.q(`UPDATE orders SET refund_pending = 0${approve ? ', remain_count = MAX(remain_count - ?, 0)' : ''} WHERE id = ?`).run(...(approve ? [a.visits, o.id] : [o.id]));
      }
      if (actual != null && actual > 0) {
        ctx.q('UPDATE orders SET refunded_cents = refunded_cents + ? WHERE id = ?').run(actual, o.id);
        if (o.payment_type === 'WALLET') creditWallet(ctx, a.member_id, actual, `${o.service_name}退款`, o.service_image, t, o.id);
        else if (o.payment_type) startProviderRefund(ctx, a.id, { ...o, payment_type: o.payment_type }, actual, t);
      }
      maybeFinishOrder(ctx, o.id);
    })
    .immediate();
}

export function issueInvoice(ctx: Ctx, id: number): void {
  ctx.db
    .transaction(() => {
      const i = ctx.q('UPDATE invoices SET status = 2 WHERE id = ? AND status <> 2 RETURNING id, member_id, title, price_cents, email').get(id) as
        | { id: number; member_id: number; title: string; price_cents: number; email: string }
        | undefined;
      if (!i) {
        if (!ctx.q('SELECT 1 FROM invoices WHERE id = ?').get(id)) throw notFound('发票');
        throw stateRefusal('该发票已开具');
      }
      addMessage(ctx, i.member_id, invoiceIssued(i));
    })
    .immediate();
}

/** Requests the console answers: its own host, its own origin when a browser names one, and the key for its API. */
function consoleGuard(ctx: Ctx) {
  const key = Buffer.from(ctx.consoleKey);
  const ownOrigin = (origin: string) => {
    try {
      const u = new URL(origin);
      return u.protocol === 'http:' && u.port === String(ctx.opts.appPort) && ctx.hosts.has(u.hostname);
    } catch {
      return false;
    }
  };
  const keyMatches = (sent: unknown) => {
    const b = Buffer.from(typeof sent === 'string' ? sent : '');
    return b.length === key.length && timingSafeEqual(b, key);
  };
  return async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    // Another name for this machine (DNS rebinding) or a page of another origin gets nothing, not even the page.
    const origin = req.headers.origin;
    if (!ctx.hosts.has(req.hostname) || (origin !== undefined && !ownOrigin(origin))) {
      return reply.code(403).send(fail(403, '控制台只接受本机的请求'));
    }
    if (!req.url.startsWith(`${CONSOLE_PREFIX}/api/`)) return;
    if (!keyMatches(req.headers['x-console-key'])) return reply.code(403).send(fail(403, '控制台密钥不正确'));
    if (req.method !== 'GET' && !/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
      return reply.code(415).send(fail(415, '控制台操作只接受 JSON'));
    }
  };
}

export async function consoleRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.code, err.message));
    if (err.validation) return reply.code(400).send(fail(Codes.badRequest, '请求参数错误'));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(fail(status, '请求格式错误'));
    console.error(`[platform console] failed: ${err.name}`);
    return reply.code(500).send(fail(500, '服务器繁忙，请稍后再试'));
  });
  tolerantJson(app);
  app.addHook('onRequest', consoleGuard(ctx));

  app.get('/', async (_req, reply) => {
    const nonce = randomBytes(16).toString('base64');
    reply.header('Content-Security-Policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`);
    return reply.type('text/html; charset=utf-8').send(consolePage(ctx.consoleKey, nonce));
  });

  app.get<{ Querystring: { mobile?: string } }>('/api/sms', { schema: { querystring: obj({ mobile: { type: 'string', pattern: '^[0-9]{0,11}$' } }) } }, async (req) => {
    const rows = (
      req.query.mobile
        ? ctx.q('SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 100').all(req.query.mobile)
        : ctx.q('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT 100').all()
    ) as { id: number; phone: string; purpose: string; code: string; text: string; created_at: number }[];
    return ok(rows.map((r) => ({ id: r.id, mobile: r.phone, purpose: r.purpose, code: r.code, text: r.text, createTime: fmtTime(r.created_at), createdAt: r.created_at })));
  });

  app.get('/api/payments', async () => {
    const rows = ctx.q('SELECT * FROM payments WHERE status = 0 ORDER BY id DESC LIMIT 100').all() as {
      trade_no: string;
      kind: string;
      ref_sn: string;
      amount_cents: number;
      created_at: number;
    }[];
    return ok(rows.map((p) => ({ tradeNo: p.trade_no, orderType: p.kind, sn: p.ref_sn, amount: yuan(p.amount_cents), createTime: fmtTime(p.created_at) })));
  });

  const snField = { type: 'string', pattern: '^[A-Za-z0-9]{1,40}$' } as const;
  app.post<{ Body?: { sn?: string }; Querystring: { sn?: string } }>(
    '/api/alipay/confirm',
    {
      // The number in the body, or in the query beside an empty JSON body.
      schema: { body: obj({ sn: snField }), querystring: obj({ sn: snField }) },
    },
    async (req) => {
      const sn = req.body?.sn ?? req.query.sn;
      if (!sn) throw Object.assign(new Error('sn missing'), { statusCode: 400 });
      const done = confirmAlipay(ctx, sn);
      // Received, but not applied: the operator is told where the money went.
      if (done.outcome === 'REFUNDED') {
        const what = done.kind === 'ORDER' ? '该订单已支付' : '该充值已到账';
        return { ...fail(Codes.state, `${what}，这笔付款已退回会员钱包`), result: done };
      }
      return ok(done, '支付已确认');
    },
  );

  app.get('/api/works', async () => {
    const rows = ctx
      .q(
        `SELECT w.id, w.status, w.preset_time, w.nurse_id, o.order_no, o.service_name, m.phone FROM works w JOIN orders o ON o.id = w.order_id
         JOIN members m ON m.id = w.member_id ORDER BY w.id DESC LIMIT 200`,
      )
      .all() as { id: number; status: number; preset_time: string; nurse_id: number | null; order_no: string; service_name: string; phone: string }[];
    return ok(
      rows.map((w) => ({ workId: w.id, workStatus: w.status, next: NEXT_STATUS[w.status] ?? [], presetTime: w.preset_time, nurseId: w.nurse_id, orderNo: w.order_no, serviceName: w.service_name, mobile: w.phone })),
    );
  });

  app.get('/api/nurses', async () => ok(ctx.q('SELECT id AS nurseId, name AS nurseName, phone AS nursePhone FROM nurses ORDER BY id').all()));

  // `workStatus` and a list of pictures are taken as well: the names the work record itself uses.
  app.post<{ Params: { workId: number }; Body: { status?: number; workStatus?: number; nurseId?: number; checkImages?: string | string[] } }>(
    '/api/works/:workId/advance',
    {
      schema: {
        params: idParams('workId'),
        body: {
          ...obj({ status: int(0, 10), workStatus: int(0, 10), nurseId: int(1, 1e12), checkImages: { type: ['string', 'array'], maxLength: 4000, maxItems: 9, items: str(500) } }),
          anyOf: [{ required: ['status'] }, { required: ['workStatus'] }],
        },
      },
    },
    async (req) => {
      const b = req.body;
      const pictures = Array.isArray(b.checkImages) ? b.checkImages.join(',') : b.checkImages;
      advanceWork(ctx, req.params.workId, (b.status ?? b.workStatus) as number, b.nurseId, pictures);
      return ok(null, '工单已更新');
    },
  );

  app.get('/api/aftersales', async () => {
    const rows = ctx
      .q(
        `SELECT a.*, o.order_no, o.service_name, o.payment_type, m.phone, r.refund_no, r.status AS refund_status FROM aftersales a
         LEFT JOIN orders o ON o.id = a.order_id JOIN members m ON m.id = a.member_id LEFT JOIN provider_refunds r ON r.aftersale_id = a.id
         ORDER BY a.id DESC LIMIT 200`,
      )
      .all() as {
      id: number;
      kind: string;
      status: number;
      apply_cents: number;
      actual_cents: number | null;
      decision_reason: string;
      order_no: string | null;
      service_name: string | null;
      payment_type: string | null;
      phone: string;
      refund_no: string | null;
      refund_status: number | null;
    }[];
    return ok(
      rows.map((a) => ({
        id: a.id,
        kind: a.kind,
        status: a.status,
        applyRefundPrice: yuan(a.apply_cents),
        actualRefundPrice: a.actual_cents == null ? null : yuan(a.actual_cents),
        decisionReason: a.decision_reason,
        orderNo: a.order_no,
        serviceName: a.service_name,
        paymentType: a.payment_type,
        mobile: a.phone,
        refundNo: a.refund_no,
        refundStatus: a.refund_status,
      })),
    );
  });

  // The decision as `decision` ("approve" or "refuse") or as `approve` (true or false); the amount as
  // `refundPrice` or under the entry's own name `actualRefundPrice`; `reason`, which a refusal needs.
  const price = { type: ['number', 'string'], maxLength: 15 } as const;
  app.post<{
    Params: { id: number };
    Body: { decision?: 'approve' | 'refuse'; approve?: boolean; refundPrice?: number | string; actualRefundPrice?: number | string; reason?: string };
  }>(
    '/api/aftersales/:id/decide',
    {
      schema: {
        params: idParams('id'),
        body: {
          ...obj({ decision: { type: 'string', enum: ['approve', 'refuse'] }, approve: { type: 'boolean' }, refundPrice: price, actualRefundPrice: price, reason: str(200) }),
          anyOf: [{ required: ['decision'] }, { required: ['approve'] }],
        },
      },
    },
    async (req) => {
      const b = req.body;
      const amount = b.refundPrice ?? b.actualRefundPrice;
      let cents: number | undefined;
      if (amount !== undefined && amount !== '') {
        const c = toCents(amount);
        if (c == null) throw invalid('退款金额不正确');
        cents = c;
      }
      const approve = b.decision !== undefined ? b.decision === 'approve' : b.approve === true;
      decideAftersale(ctx, req.params.id, approve, cents, b.reason ?? '');
      return ok(null, '已处理');
    },
  );

  // Refunds waiting for the provider, and the provider's confirmation of one.
  app.get('/api/alipay/refunds', async () => {
    const rows = ctx
      .q(
        `SELECT r.*, o.order_no, o.service_name, m.phone FROM provider_refunds r JOIN orders o ON o.id = r.order_id JOIN members m ON m.id = r.member_id
         WHERE r.status = 0 ORDER BY r.id DESC LIMIT 100`,
      )
      .all() as { refund_no: string; aftersale_id: number; channel: string; trade_no: string | null; amount_cents: number; created_at: number; order_no: string; service_name: string; phone: string }[];
    return ok(
      rows.map((r) => ({
        refundNo: r.refund_no,
        aftersaleId: r.aftersale_id,
        channel: r.channel,
        tradeNo: r.trade_no,
        orderNo: r.order_no,
        serviceName: r.service_name,
        amount: yuan(r.amount_cents),
        mobile: r.phone,
        createTime: fmtTime(r.created_at),
      })),
    );
  });

  app.post<{ Body: { refundNo: string } }>(
    '/api/alipay/refunds/confirm',
    { schema: { body: obj({ refundNo: { type: 'string', pattern: '^[A-Za-z0-9]{1,40}$' } }, ['refundNo']) } },
    async (req) => ok(confirmProviderRefund(ctx, req.body.refundNo), '退款已确认'),
  );

  app.get('/api/invoices', async () => {
    const rows = ctx.q('SELECT i.*, m.phone FROM invoices i JOIN members m ON m.id = i.member_id ORDER BY i.id DESC LIMIT 200').all() as {
      id: number;
      title: string;
      price_cents: number;
      status: number;
      email: string;
      phone: string;
    }[];
    return ok(rows.map((i) => ({ invoiceId: i.id, invoiceTitle: i.title, invoicePrice: yuan(i.price_cents), invoiceStatus: i.status, email: i.email, mobile: i.phone })));
  });

  app.post<{ Params: { id: number } }>('/api/invoices/:id/issue', { schema: { params: idParams('id') } }, async (req) => {
    issueInvoice(ctx, req.params.id);
    return ok(null, '已开票');
  });

  app.get<{ Querystring: { mobile: string } }>('/api/wallet', { schema: { querystring: obj({ mobile: phone }, ['mobile']) } }, async (req) => {
    const m = ctx.q('SELECT balance_cents FROM members WHERE phone = ?').get(req.query.mobile) as { balance_cents: number } | undefined;
    if (!m) throw notFound('会员');
    return ok({ mobile: req.query.mobile, balance: yuan(m.balance_cents) });
  });

  app.post('/api/reset', async () => {
    reseed(ctx.db, ctx.now(), seedSettings(ctx.opts));
    ctx.rates.clear();
    return ok(null, '已恢复演示数据');
  });
}
