import { sendRequest } from '@/net/request';
import { FORM, JSON_BODY, segment, userUrl } from '@/net/url';
import type { RequestOutcome } from '@/net/types';
import type { InvoiceRecord, InvoiceableOrder } from './types';

export function listInvoiceableOrders(q: { invoiceStatus: number; orderStatus: number }): Promise<RequestOutcome<{ records: InvoiceableOrder[] }>> {
  return sendRequest({
    url: userUrl('/user/order/list/status', [
      ['invoiceStatus', q.invoiceStatus],
      ['orderStatus', q.orderStatus],
    ]),
    method: 'GET',
    headers: FORM,
  });
}

export function submitInvoice(body: InvoiceRecord): Promise<RequestOutcome> {
  return sendRequest({ url: userUrl('/user/invoice'), method: 'POST', headers: JSON_BODY, data: body });
}

export function listInvoices(): Promise<RequestOutcome<{ records: InvoiceRecord[] }>> {
  return sendRequest({
    url: userUrl('/user/invoice/all', [
      ['pageSize', 10],
      ['pageNum', 1],
    ]),
    method: 'GET',
    headers: FORM,
  });
}

export function getInvoice(invoiceId: number | string): Promise<RequestOutcome<InvoiceRecord>> {
  return sendRequest({ url: userUrl(`/user/invoice/${segment(invoiceId)}`), method: 'GET', headers: FORM });
}
