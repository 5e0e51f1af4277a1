import { sendRequest } from '@/net/request';
import { FORM, formBody, to, type QueryValue } from '@/net/url';
import type { RequestOutcome } from '@/net/types';
import { ROUTES } from '@contract/routes';
import type { ResultOf, WalletLogQuery } from '@contract';

/** The bare balance in yuan, or undefined when the request failed (the member has been told). */
export async function getWalletBalance(): Promise<number | undefined> {
  const outcome = await sendRequest<ResultOf<'getWalletBalance'>>({ ...to(ROUTES.getWalletBalance), headers: FORM });
  return outcome.success ? outcome.data.result : undefined;
}

/** Absent members of the filter are not sent. */
export function listWalletLogs(q: WalletLogQuery & { pageNum: number; pageSize: number }): Promise<RequestOutcome<ResultOf<'listWalletLogs'>>> {
  const query: [string, QueryValue][] = [
    ['pageNum', q.pageNum],
    ['pageSize', q.pageSize],
  ];
  if (q.type !== undefined) query.push(['type', q.type]);
  if (q.createTime !== undefined) query.push(['createTime', q.createTime]);
  return sendRequest({ ...to(ROUTES.listWalletLogs, {}, query), headers: FORM });
}

export function listRechargeActivities(): Promise<RequestOutcome<ResultOf<'listRechargeActivities'>>> {
  return sendRequest({ ...to(ROUTES.listRechargeActivities), headers: FORM });
}

/** The result is the recharge order's serial number. */
export function createRechargeOrder(activityId: number): Promise<RequestOutcome<ResultOf<'createRechargeOrder'>>> {
  return sendRequest({ ...to(ROUTES.createRechargeOrder), headers: FORM, data: formBody([['activityId', activityId]]) });
}
