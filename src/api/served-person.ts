import { sendRequest } from '@/net/request';
import { FORM, JSON_BODY, segment, userUrl } from '@/net/url';
import type { RequestOutcome } from '@/net/types';
import type { AftersaleWorkPage, PageQuery, ServedPersonRecord } from './types';

/** What the add and edit forms send: every field as text. */
export type ServedPersonFields = {
  [K in Exclude<keyof ServedPersonRecord, 'servedId'>]: string;
};

export function listServedPersons(): Promise<RequestOutcome<ServedPersonRecord[]>> {
  return sendRequest({ url: userUrl('/users/servedUser/list'), method: 'GET', headers: FORM });
}

export function getServedPerson(servedId: number | string): Promise<RequestOutcome<ServedPersonRecord>> {
  return sendRequest({ url: userUrl(`/users/servedUser/${segment(servedId)}`), method: 'GET', headers: FORM });
}

export function addServedPerson(body: ServedPersonFields): Promise<RequestOutcome> {
  return sendRequest({ url: userUrl('/users/servedUser'), method: 'POST', headers: JSON_BODY, data: body });
}

export function updateServedPerson(body: ServedPersonFields & { servedId: number | string }): Promise<RequestOutcome> {
  return sendRequest({ url: userUrl('/users/servedUser'), method: 'PUT', headers: JSON_BODY, data: body });
}

/** All ids in one request, joined by "," without spaces. */
export function deleteServedPersons(servedIds: (number | string)[]): Promise<RequestOutcome> {
  const ids = servedIds.map((id) => segment(id)).join(',');
  return sendRequest({ url: userUrl(`/users/servedUser/${ids}`), method: 'DELETE', headers: FORM });
}

export function submitFeedback(body: { content: string; images: string }): Promise<RequestOutcome> {
  return sendRequest({ url: userUrl('/user/feedback'), method: 'POST', headers: JSON_BODY, data: body });
}

export function listAfterSaleWorkOrders(q: PageQuery): Promise<RequestOutcome<AftersaleWorkPage>> {
  return sendRequest({
    url: userUrl('/user/aftersaleWork/workOrderList/list', [
      ['pageNum', q.pageNum],
      ['pageSize', q.pageSize],
    ]),
    method: 'GET',
    headers: FORM,
  });
}
