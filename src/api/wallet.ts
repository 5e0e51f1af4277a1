import { sendRequest } from '@/net/request';
import { FORM, formBody, userUrl, type QueryValue } from '@/net/url';
import type { RequestOutcome } from '@/net/types';
import type { RechargeActivity, WalletLogPage, WalletLogQuery } from './types';

/** The bare balance in yuan, or undefined when the request failed (the member has been told). */
export async function getWalletBalance(): Promise<number | undefined> {
  const outcome = await sendRequest<number>({ url: userUrl('/user/wallet/balance'), method: 'POST', headers: FORM });
  return outcome.success ? outcome.data.result : undefined;
}

export function listWalletLogs(q: WalletLogQuery): Promise<RequestOutcome<WalletLogPage>> {
  const query: [string, QueryValue][] = [
    ['pageNum', q.pageNum],
    ['pageSize', q.pageSize],
  ];
  if (q.type !== undefined) query.push(['type', q.type]);
  if (q.createTime !== undefined) query.push(['createTime', q.createTime]);
  return sendRequest({ url: userUrl('/user/wallet/log/list', query), method: 'GET', headers: FORM });
}

export function listRechargeActivities(): Promise<RequestOutcome<RechargeActivity[]>> {
  return sendRequest({ url: userUrl('/user/wallet/activity/list'), method: 'GET', headers: FORM });
}

/** The result is the recharge order's serial number. */
export function createRechargeOrder(activityId: number): Promise<RequestOutcome<string>> {
  return sendRequest({ url: userUrl('/user/wallet/order'), method: 'POST', headers: FORM, data: formBody([['activityId', activityId]]) });
}
