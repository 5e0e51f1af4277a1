/*
 * Sends the invoice requests: orders that can be invoiced, a new application, and the list and
 * details of invoices. Reads carry their values in the query or path with FORM headers; the
 * application alone goes out as a JSON body.
 */
import { sendRequest } from '@/net/request';
import { FORM, JSON_BODY, to } from '@/net/url';
import type { RequestOutcome } from '@/net/types';
import { ROUTES } from '@contract/routes';
import type { BodyOf, ResultOf } from '@contract';

export function listInvoiceableOrders(q: { invoiceStatus: number; orderStatus: number }): Promise<RequestOutcome<ResultOf<'listInvoiceableOrders'>>> {
  return sendRequest({
    ...to(ROUTES.listInvoiceableOrders, {}, [
      ['invoiceStatus', q.invoiceStatus],
      ['orderStatus', q.orderStatus],
    ]),
    headers: FORM,
  });
}

/** An application as the app sends it: the record's shape, the members the platform fills in sent empty. */
export type InvoiceApplication = BodyOf<'submitInvoice'> & {
  /**
   * The literal types make the compiler accept nothing but these exact values, so of the members
   * listed here a caller only chooses invoiceTaxpayer and email.
   */
  invoiceId: '';
  invoiceStatus: '0';
  invoiceTaxpayer: string;
  email: string;
  createTime: '';
  invoiceContent: '';
  invoiceDetail: '';
  phone: '';
  createTimes: '';
};

export function submitInvoice(body: InvoiceApplication): Promise<RequestOutcome<ResultOf<'submitInvoice'>>> {
  return sendRequest({ ...to(ROUTES.submitInvoice), headers: JSON_BODY, data: body });
}

/**
 * Takes no arguments: it asks for page 1 with a page size of 10.
 */
export function listInvoices(): Promise<RequestOutcome<ResultOf<'listInvoices'>>> {
  return sendRequest({
    ...to(ROUTES.listInvoices, {}, [
      ['pageSize', 10],
      ['pageNum', 1],
    ]),
    headers: FORM,
  });
}

export function getInvoice(invoiceId: number | string): Promise<RequestOutcome<ResultOf<'getInvoice'>>> {
  return sendRequest({ ...to(ROUTES.getInvoice, { invoiceId }), headers: FORM });
}
