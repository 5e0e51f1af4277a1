/*
 * Sends the requests for served persons, plus feedback and the after-sale work order list. Reads
 * and the delete put their values in the path or query with FORM headers; adding, updating and
 * feedback send JSON bodies. Add and update share ServedPersonFields, and update adds the id.
 */
import { sendRequest } from '@/net/request';
import { FORM, JSON_BODY, to } from '@/net/url';
import type { RequestOutcome } from '@/net/types';
import { ROUTES } from '@contract/routes';
import type { BodyOf, PageQuery, ResultOf, ServedPersonRecord } from '@contract';

/** What the add and edit forms send: every field as text. */
export type ServedPersonFields = {
  /**
   * Follows the contract: a member added to ServedPersonRecord becomes required here too, even if
   * it is optional there, and its type is string whatever the record says.
   */
  [K in Exclude<keyof ServedPersonRecord, 'servedId'>]: string;
};

export function listServedPersons(): Promise<RequestOutcome<ResultOf<'listServedPersons'>>> {
  return sendRequest({ ...to(ROUTES.listServedPersons), headers: FORM });
}

export function getServedPerson(servedId: number | string): Promise<RequestOutcome<ResultOf<'getServedPerson'>>> {
  return sendRequest({ ...to(ROUTES.getServedPerson, { servedId }), headers: FORM });
}

export function addServedPerson(body: ServedPersonFields): Promise<RequestOutcome<ResultOf<'addServedPerson'>>> {
  return sendRequest({ ...to(ROUTES.addServedPerson), headers: JSON_BODY, data: body });
}

/**
 * servedId travels in the body beside the fields and keeps the type the contract gives it, unlike
 * the text fields.
 */
export function updateServedPerson(body: ServedPersonFields & Pick<BodyOf<'updateServedPerson'>, 'servedId'>): Promise<RequestOutcome> {
  return sendRequest({ ...to(ROUTES.updateServedPerson), headers: JSON_BODY, data: body });
}

/** All ids in one request, joined by "," without spaces. */
export function deleteServedPersons(servedIds: (number | string)[]): Promise<RequestOutcome> {
  // The array is handed over as one path value: [4, 9, 12] gives /users/servedUser/4,9,12.
  return sendRequest({ ...to(ROUTES.deleteServedPersons, { ids: servedIds }), headers: FORM });
}

export function submitFeedback(body: Required<BodyOf<'submitFeedback'>>): Promise<RequestOutcome> {
  return sendRequest({ ...to(ROUTES.submitFeedback), headers: JSON_BODY, data: body });
}

export function listAfterSaleWorkOrders(q: Required<PageQuery>): Promise<RequestOutcome<ResultOf<'listAfterSaleWorkOrders'>>> {
  return sendRequest({
    ...to(ROUTES.listAfterSaleWorkOrders, {}, [
      ['pageNum', q.pageNum],
      ['pageSize', q.pageSize],
    ]),
    headers: FORM,
  });
}
