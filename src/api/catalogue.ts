/*
 * Sends the read requests for the service catalogue. A route from ROUTES and its path or query
 * values go through `to`, the FORM headers are added, and sendRequest's promise is returned as it
 * comes, so callers check the outcome themselves. The category list and the search share the
 * listProducts route and differ in their first query pair.
 */
import { sendRequest } from '@/net/request';
import { FORM, to } from '@/net/url';
import type { RequestOutcome } from '@/net/types';
import { ROUTES } from '@contract/routes';
import type { ResultOf } from '@contract';

export function fetchHotServices(): Promise<RequestOutcome<ResultOf<'listHotServices'>>> {
  return sendRequest({ ...to(ROUTES.listHotServices), headers: FORM });
}

export function fetchCategories(): Promise<RequestOutcome<ResultOf<'listCategories'>>> {
  return sendRequest({ ...to(ROUTES.listCategories), headers: FORM });
}

export function fetchServicesByCategory(categoryId: number | string, pageNum = 1, pageSize = 5): Promise<RequestOutcome<ResultOf<'listProducts'>>> {
  return sendRequest({
    ...to(ROUTES.listProducts, {}, [
      ['categoryId', categoryId],
      ['pageNum', pageNum],
      ['pageSize', pageSize],
    ]),
    headers: FORM,
  });
}

/**
 * Pages by 10 unless told otherwise, while fetchServicesByCategory on the same route defaults to
 * 5.
 */
export function searchServices(serviceName: string, pageNum = 1, pageSize = 10): Promise<RequestOutcome<ResultOf<'listProducts'>>> {
  return sendRequest({
    ...to(ROUTES.listProducts, {}, [
      ['serviceName', serviceName],
      ['pageNum', pageNum],
      ['pageSize', pageSize],
    ]),
    headers: FORM,
  });
}

export function fetchServiceDetails(serviceId: number | string): Promise<RequestOutcome<ResultOf<'getProduct'>>> {
  return sendRequest({ ...to(ROUTES.getProduct, { serviceId }), headers: FORM });
}

export function fetchHotSearchWords(): Promise<RequestOutcome<ResultOf<'listHotSearchWords'>>> {
  return sendRequest({ ...to(ROUTES.listHotSearchWords), headers: FORM });
}
