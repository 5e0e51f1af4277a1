import { sendRequest } from '@/net/request';
import { FORM, JSON_BODY, to } from '@/net/url';
import type { RequestOutcome } from '@/net/types';
import { ROUTES } from '@contract/routes';
import type { BodyOf, CashierParams, CashierQuery, PendingPaymentDetails, ResultOf, WorkGroup } from '@contract';

/** A payment the cashier is asked to start: where it goes (path) and what it pays (query). */
export type CashierRequest = CashierParams & Required<CashierQuery>;

/** The binding price breakdown of a choice on the service details screen. */
export function getOrderInfo(body: BodyOf<'getOrderInfo'>): Promise<RequestOutcome<ResultOf<'getOrderInfo'>>> {
  return sendRequest({ ...to(ROUTES.getOrderInfo), headers: JSON_BODY, data: body });
}

/**
 * Sends the breakdown back whole, as the platform sent it: members the app never reads go along
 * too. The result is the order number.
 */
export function submitOrder(details: PendingPaymentDetails): Promise<RequestOutcome<ResultOf<'submitOrder'>>> {
  return sendRequest({ ...to(ROUTES.submitOrder), headers: JSON_BODY, data: details });
}

/** For Alipay the result is the order string for the Alipay app; for the wallet the call settles the payment. */
export function requestCashierPayment(req: CashierRequest): Promise<RequestOutcome<ResultOf<'requestCashierPayment'>>> {
  return sendRequest({
    ...to(ROUTES.requestCashierPayment, { paymentMethod: req.paymentMethod, paymentClient: req.paymentClient }, [
      ['clientType', req.clientType],
      ['orderType', req.orderType],
      ['sn', req.sn],
    ]),
    headers: FORM,
  });
}

export function listOrders(q: { orderStatus: string; pageNum: number; pageSize: number; serviceName: string }): Promise<RequestOutcome<ResultOf<'listOrders'>>> {
  return sendRequest({
    ...to(ROUTES.listOrders, { orderStatus: q.orderStatus }, [
      ['pageNum', q.pageNum],
      ['pageSize', q.pageSize],
      ['serviceName', q.serviceName],
    ]),
    headers: FORM,
  });
}

/** Always by the order number, never the internal id. */
export function getOrderDetails(orderNo: string): Promise<RequestOutcome<ResultOf<'getOrderDetails'>>> {
  return sendRequest({ ...to(ROUTES.getOrderDetails, { orderNo }), headers: FORM });
}

export function applyOrderRefund(body: BodyOf<'applyOrderRefund'>): Promise<RequestOutcome> {
  return sendRequest({ ...to(ROUTES.applyOrderRefund), headers: JSON_BODY, data: body });
}

export function submitWork(body: Required<BodyOf<'submitWork'>>): Promise<RequestOutcome<ResultOf<'submitWork'>>> {
  return sendRequest({ ...to(ROUTES.submitWork), headers: JSON_BODY, data: body });
}

export function listWorks(q: { pageNum: number; pageSize: number; status: WorkGroup | string; serviceName: string }): Promise<RequestOutcome<ResultOf<'listWorks'>>> {
  return sendRequest({
    ...to(ROUTES.listWorks, {}, [
      ['pageNum', q.pageNum],
      ['pageSize', q.pageSize],
      ['status', q.status],
      ['serviceName', q.serviceName],
    ]),
    headers: FORM,
  });
}

export function getWorkDetails(workId: number | string): Promise<RequestOutcome<ResultOf<'getWorkDetails'>>> {
  return sendRequest({ ...to(ROUTES.getWorkDetails, { workId }), headers: FORM });
}

export function updateWorkPresetTime(workId: number | string, presetTime: string): Promise<RequestOutcome> {
  const body: BodyOf<'updateWorkPresetTime'> = { presetTime };
  return sendRequest({ ...to(ROUTES.updateWorkPresetTime, { workId }), headers: JSON_BODY, data: body });
}

export function closeWork(workId: number | string): Promise<RequestOutcome> {
  return sendRequest({ ...to(ROUTES.closeWork, { workId }), headers: FORM });
}

export function stopWorkService(body: Required<BodyOf<'stopWorkService'>>): Promise<RequestOutcome> {
  return sendRequest({ ...to(ROUTES.stopWorkService), headers: JSON_BODY, data: body });
}

/** `orderNo` ties the request to the order it is about; without it the entry concerns no order. */
export function submitAftersaleOrder(body: Omit<BodyOf<'submitAftersaleOrder'>, 'orderOn'>): Promise<RequestOutcome> {
  return sendRequest({ ...to(ROUTES.submitAftersaleOrder), headers: JSON_BODY, data: body });
}

export function submitEvaluation(body: Required<BodyOf<'submitEvaluation'>>): Promise<RequestOutcome> {
  return sendRequest({ ...to(ROUTES.submitEvaluation), headers: JSON_BODY, data: body });
}

export function getEvaluation(workId: number | string): Promise<RequestOutcome<ResultOf<'getEvaluation'>>> {
  return sendRequest({ ...to(ROUTES.getEvaluation, { workId }), headers: FORM });
}
