import { sendRequest } from '@/net/request';
import { FORM, segment, userUrl } from '@/net/url';
import type { RequestOutcome } from '@/net/types';
import type { HotSearchWord, HotService, ServiceCategory, ServiceListItem, ServicePage, ServiceRecord } from './types';

export function fetchHotServices(): Promise<RequestOutcome<HotService[]>> {
  return sendRequest({ url: userUrl('/user/hot/service/all'), method: 'GET', headers: FORM });
}

export function fetchCategories(): Promise<RequestOutcome<ServicePage<ServiceCategory>>> {
  return sendRequest({ url: userUrl('/user/category/list'), method: 'GET', headers: FORM });
}

export function fetchServicesByCategory(categoryId: number | string, pageNum = 1, pageSize = 5): Promise<RequestOutcome<ServicePage<ServiceListItem>>> {
  return sendRequest({
    url: userUrl('/user/product/list', [
      ['categoryId', categoryId],
      ['pageNum', pageNum],
      ['pageSize', pageSize],
    ]),
    method: 'GET',
    headers: FORM,
  });
}

export function searchServices(serviceName: string, pageNum = 1, pageSize = 10): Promise<RequestOutcome<ServicePage<ServiceListItem>>> {
  return sendRequest({
    url: userUrl('/user/product/list', [
      ['serviceName', serviceName],
      ['pageNum', pageNum],
      ['pageSize', pageSize],
    ]),
    method: 'GET',
    headers: FORM,
  });
}

export function fetchServiceDetails(serviceId: number | string): Promise<RequestOutcome<ServiceRecord>> {
  return sendRequest({ url: userUrl(`/user/product/${segment(serviceId)}`), method: 'GET', headers: FORM });
}

export function fetchHotSearchWords(): Promise<RequestOutcome<HotSearchWord[]>> {
  return sendRequest({ url: userUrl('/user/search/list'), method: 'GET', headers: FORM });
}
