import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { memberOf } from '../auth';
import { getInvoice, listInvoices, submitInvoice } from '../domain/invoices';
import { invalid, ok } from '../envelope';
import { amount, idParams, obj, pageQuery, str } from '../schemas';
import { page, paging, parseIds, toCents } from '../util';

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
      const orderIds = parseIds(b.invoiceOrderIds);
      if (!orderIds) throw invalid('请选择需要开票的订单');
      const priceCents = toCents(b.invoicePrice);
      if (priceCents == null) throw invalid('发票金额不正确');
      const invoiceId = await submitInvoice(ctx, memberId, { title, taxpayer, priceCents, orderIds, email: (b.email ?? '').trim(), typeChecked: b.invoiceTypeChecked ?? null });
      return ok(invoiceId, '提交成功');
    },
  );

  app.get<{ Querystring: { pageNum?: number; pageSize?: number } }>('/user/invoice/all', { schema: { querystring: obj(pageQuery) } }, async (req) => {
    const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
    const { rows, total } = await listInvoices(ctx, memberOf(req), size, offset);
    return ok(page(rows, total, current, size));
  });

  app.get<{ Params: { invoiceId: number } }>('/user/invoice/:invoiceId', { schema: { params: idParams('invoiceId') } }, async (req) =>
    ok(await getInvoice(ctx, memberOf(req), req.params.invoiceId)),
  );
}
