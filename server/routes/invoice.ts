import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { memberOf } from '../auth';
import { invalid, notFound, ok } from '../envelope';
import { amount, idParams, obj, pageQuery, str } from '../schemas';
import { fmtTime, page, paging, parseIds, toCents, yuan } from '../util';

interface InvoiceRow {
  id: number;
  title: string;
  taxpayer: string;
  price_cents: number;
  order_ids: string;
  status: number;
  email: string;
  type_checked: string | null;
  created_at: number;
}

export interface InvoiceRecord {
  invoiceId: number;
  invoiceTitle: string;
  invoiceTaxpayer: string;
  invoicePrice: number;
  invoiceOrderIds: string;
  invoiceStatus: number;
  email: string;
  createTime: string;
  invoiceTypeChecked: string | null;
  /** The app sends these empty; answered so, for the record to have the shape it was sent in. */
  invoiceContent: string;
  invoiceDetail: string;
  phone: string;
  createTimes: string;
}

const record = (r: InvoiceRow): InvoiceRecord => ({
  invoiceId: r.id,
  invoiceTitle: r.title,
  invoiceTaxpayer: r.taxpayer,
  invoicePrice: yuan(r.price_cents),
  invoiceOrderIds: r.order_ids,
  invoiceStatus: r.status,
  email: r.email,
  createTime: fmtTime(r.created_at),
  invoiceTypeChecked: r.type_checked,
  invoiceContent: '',
  invoiceDetail: '',
  phone: '',
  createTimes: '',
});

interface InvoiceBody {
  invoiceTitle: string;
  invoiceTaxpayer?: string;
  invoicePrice: string | number;
  invoiceOrderIds: string;
  email?: string;
  invoiceTypeChecked?: 'enterprise' | 'personal';
}

export function invoiceRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: InvoiceBody }>(
    '/user/invoice',
    {
      schema: {
        body: obj(
          {
            invoiceTitle: str(100),
            invoiceTaxpayer: str(30),
            invoicePrice: amount,
            invoiceOrderIds: str(1200, 1),
            email: str(100),
            invoiceTypeChecked: { type: 'string', enum: ['enterprise', 'personal'] },
          },
          ['invoiceTitle', 'invoicePrice', 'invoiceOrderIds'],
        ),
      },
    },
    async (req) => {
      const memberId = memberOf(req);
      const b = req.body;
      const title = b.invoiceTitle.trim();
      const taxpayer = (b.invoiceTaxpayer ?? '').trim();
      if (!title) throw invalid('请填写发票抬头');
      if (b.invoiceTypeChecked === 'enterprise' && !taxpayer) throw invalid('请填写税号');
      const ids = parseIds(b.invoiceOrderIds);
      if (!ids) throw invalid('请选择需要开票的订单');
      const price = toCents(b.invoicePrice);
      if (price == null) throw invalid('发票金额不正确');
      const invoiceId = ctx.db
        .transaction(() => {
          let sum = 0;
          for (const oid of ids) {
            const o = ctx.q('SELECT payment_cents FROM orders WHERE id = ? AND member_id = ? AND status = 2 AND invoiced = 0 AND refunded_cents = 0').get(oid, memberId) as
              | { payment_cents: number }
              | undefined;
            if (!o) throw notFound('可开票的订单');
            sum += o.payment_cents;
          }
          if (sum !== price) throw invalid('发票金额与订单金额不符');
          for (const oid of ids) ctx.q('UPDATE orders SET invoiced = 1 WHERE id = ?').run(oid);
          return Number(
            ctx
              .q('INSERT INTO invoices (member_id, title, taxpayer, price_cents, order_ids, status, email, type_checked, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)')
              .run(memberId, title, taxpayer, price, ids.join(','), (b.email ?? '').trim(), b.invoiceTypeChecked ?? null, ctx.now())
              .lastInsertRowid,
          );
        })
        .immediate();
      return ok(invoiceId, '提交成功');
    },
  );

  app.get<{ Querystring: { pageNum?: number; pageSize?: number } }>('/user/invoice/all', { schema: { querystring: obj(pageQuery) } }, async (req) => {
    const memberId = memberOf(req);
    const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
    const total = (ctx.q('SELECT COUNT(*) AS n FROM invoices WHERE member_id = ?').get(memberId) as { n: number }).n;
    const rows = ctx.q('SELECT * FROM invoices WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(memberId, size, offset) as InvoiceRow[];
    return ok(page(rows.map(record), total, current, size));
  });

  app.get<{ Params: { invoiceId: number } }>('/user/invoice/:invoiceId', { schema: { params: idParams('invoiceId') } }, async (req) => {
    const r = ctx.q('SELECT * FROM invoices WHERE id = ? AND member_id = ?').get(req.params.invoiceId, memberOf(req)) as InvoiceRow | undefined;
    if (!r) throw notFound('发票');
    return ok(record(r));
  });
}
