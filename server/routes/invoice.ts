/*
 * Lets a signed-in member ask for an invoice over one or more orders, page through the invoices
 * and open one. The handlers check and normalise what was sent, while the domain functions do the
 * work, with the member id from memberOf passed to each. A submission stops at the first check
 * that throws, so submitInvoice gets trimmed text, parsed order ids and an amount in cents.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { memberOf } from '../auth';
import { getInvoice, listInvoices, submitInvoice } from '../domain/invoices';
import { invalid, ok } from '../envelope';
import { typed } from '../schemas';
import { InvoiceBody, InvoiceParams, MAX_INVOICE_ORDERS, PageQuery } from '../../contract/requests';
import { page, paging, parseIds, toCents } from '../util';

export function invoiceRoutes(service: FastifyInstance, ctx: Ctx): void {
  const app = typed(service);
  app.post(
    '/user/invoice',
    { schema: { body: InvoiceBody } },
    async (req) => {
      const memberId = memberOf(req);
      const b = req.body;
      const title = b.invoiceTitle.trim();
      const taxpayer = (b.invoiceTaxpayer ?? '').trim();
      if (!title) throw invalid('请填写发票抬头');
      if (b.invoiceTypeChecked === 'enterprise' && !taxpayer) throw invalid('请填写税号');
      // Counts the raw pieces, so an empty one counts too: "7,8," is three. Testing this before
      // parseIds gives an overlong list its own message.
      if (b.invoiceOrderIds.split(',').length > MAX_INVOICE_ORDERS) throw invalid(`一张发票最多包含${MAX_INVOICE_ORDERS}个订单`);
      const orderIds = parseIds(b.invoiceOrderIds, MAX_INVOICE_ORDERS);
      if (!orderIds) throw invalid('请选择需要开票的订单');
      const priceCents = toCents(b.invoicePrice);
      if (priceCents == null) throw invalid('发票金额不正确');
      const invoiceId = await submitInvoice(ctx, memberId, { title, taxpayer, priceCents, orderIds, email: (b.email ?? '').trim(), typeChecked: b.invoiceTypeChecked ?? null });
      return ok(invoiceId, '提交成功');
    },
  );

  app.get('/user/invoice/all', { schema: { querystring: PageQuery } }, async (req) => {
    const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
    const { rows, total } = await listInvoices(ctx, memberOf(req), size, offset);
    return ok(page(rows, total, current, size));
  });

  app.get('/user/invoice/:invoiceId', { schema: { params: InvoiceParams } }, async (req) =>
    ok(await getInvoice(ctx, memberOf(req), req.params.invoiceId)),
  );
}
