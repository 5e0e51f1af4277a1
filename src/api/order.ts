import { sendRequest } from '@/net/request';
import { FORM, JSON_BODY, commonUrl, segment, userUrl } from '@/net/url';
import type { RequestOutcome } from '@/net/types';
import type {
  CashierRequest,
  EvaluationRecord,
  EvaluationSubmission,
  OrderInfoRequest,
  OrderRecord,
  OrdersPage,
  PendingPaymentDetails,
  WorkRecord,
  WorkSubmission,
} from './types';

/** The binding price breakdown of a choice on the service details screen. */
export function getOrderInfo(body: OrderInfoRequest): Promise<RequestOutcome<PendingPaymentDetails>> {
  return sendRequest({ url: userUrl('/user/order/info'), method: 'POST', headers: JSON_BODY, data: body });
}

/** Sends the breakdown back whole, members the app never reads included; the result is the order number. */
export function submitOrder(details: PendingPaymentDetails): Promise<RequestOutcome<string>> {
  return sendRequest({ url: userUrl('/user/order/submit'), method: 'POST', headers: JSON_BODY, data: details });
}

/** For Alipay the result is the order string for the Alipay app; for the wallet the call settles the payment. */
export function requestCashierPayment(req: CashierRequest): Promise<RequestOutcome<string>> {
  return sendRequest({
    url: commonUrl(`/common/cashier/pay/USER/${segment(req.paymentMethod)}/${segment(req.paymentClient)}`, [
      ['clientType', req.clientType],
      ['orderType', req.orderType],
      ['sn', req.sn],
    ]),
    method: 'GET',
    headers: FORM,
  });
}

export function listOrders(q: { orderStatus: string; pageNum: number; pageSize: number; serviceName: string }): Promise<RequestOutcome<OrdersPage<OrderRecord>>> {
  return sendRequest({
    url: userUrl(`/user/order/list/${segment(q.orderStatus)}`, [
      ['pageNum', q.pageNum],
      ['pageSize', q.pageSize],
      ['serviceName', q.serviceName],
    ]),
    method: 'GET',
    headers: FORM,
  });
}

/** Always by the order number, never the internal id. */
export function getOrderDetails(orderNo: string): Promise<RequestOutcome<OrderRecord>> {
  return sendRequest({ url: userUrl(`/user/order/${segment(orderNo)}`), method: 'GET', headers: FORM });
}

export function applyOrderRefund(body: { orderOn: string; userRemark?: string }): Promise<RequestOutcome> {
  return sendRequest({ url: userUrl('/user/aftersaleOrder/orderRefund'), method: 'POST', headers: JSON_BODY, data: body });
}

export function submitWork(body: WorkSubmission): Promise<RequestOutcome> {
  return sendRequest({ url: userUrl('/user/work/submit'), method: 'POST', headers: JSON_BODY, data: body });
}

export function listWorks(q: { pageNum: number; pageSize: number; status: string; serviceName: string }): Promise<RequestOutcome<OrdersPage<WorkRecord>>> {
  return sendRequest({
    url: userUrl('/user/work/all', [
      ['pageNum', q.pageNum],
      ['pageSize', q.pageSize],
      ['status', q.status],
      ['serviceName', q.serviceName],
    ]),
    method: 'GET',
    headers: FORM,
  });
}

export function getWorkDetails(workId: number | string): Promise<RequestOutcome<WorkRecord>> {
  return sendRequest({ url: userUrl(`/user/work/${segment(workId)}`), method: 'GET', headers: FORM });
}

export function updateWorkPresetTime(workId: number | string, presetTime: string): Promise<RequestOutcome> {
  return sendRequest({ url: userUrl(`/user/work/update/${segment(workId)}`), method: 'PUT', headers: JSON_BODY, data: { presetTime } });
}

export function closeWork(workId: number | string): Promise<RequestOutcome> {
  return sendRequest({ url: userUrl(`/user/work/closeWork/${segment(workId)}`), method: 'GET', headers: FORM });
}

export function stopWorkService(body: { workId: string; userRemark: string; terminateReason: string }): Promise<RequestOutcome> {
  return sendRequest({ url: userUrl('/user/work/stopWorkServer'), method: 'POST', headers: JSON_BODY, data: body });
}

/** `orderNo` ties the request to the order it is about; without it the entry concerns no order. */
export function submitAftersaleOrder(body: { userRemark: string; terminateReason: string; orderNo?: string }): Promise<RequestOutcome> {
  return sendRequest({ url: userUrl('/user/aftersaleOrder'), method: 'POST', headers: JSON_BODY, data: body });
}

export function submitEvaluation(body: EvaluationSubmission): Promise<RequestOutcome> {
  return sendRequest({ url: userUrl('/user/evaluation'), method: 'POST', headers: JSON_BODY, data: body });
}

export function getEvaluation(workId: number | string): Promise<RequestOutcome<EvaluationRecord>> {
  return sendRequest({ url: userUrl(`/user/evaluation/${segment(workId)}`), method: 'GET', headers: FORM });
}
