// Records as the platform server sends them; field names are the server's, letter for letter.

/** Price breakdown of the purchase being confirmed, as the order-info endpoint returns it. */
export interface PendingPaymentDetails {
  payment: number;
  consumableCount: number;
  buyCount: number;
  consumablePrice: number;
  serviceImage: string;
  serviceName: string;
  skuName: string;
  sukPrice: number;
  skuInspectPrice: number;
  totalCount: number;
  customerphone: number | string;
  /** Members the server adds are kept and sent back unchanged. */
  [extra: string]: unknown;
}

/** A page of records as the server pages them (pages counted from 1). */
export interface ServicePage<T> {
  records: T[];
  total: number;
  current: number;
  pages: number;
}

export interface ServiceCategory {
  categoryId: number;
  categoryName: string;
  categoryImage: string;
}

export interface ServiceListItem {
  serviceId: number;
  serviceName: string;
  serviceImage: string;
  serviceShowPrice: string | number;
  serviceSummary: string;
  /** 2: bookable with packages; 1: sold by phone consultation. */
  serviceType: number;
}

export interface HotService {
  serviceId: number;
  serviceType: number;
  serviceName: string;
  serviceShowPrice: string | number;
  hotServiceImage: string;
}

export interface ServiceSku {
  skuId: number | string;
  skuName: string;
  skuCount: number | string;
  skuCurrentPrice: number | string;
  skuInspect: number | string;
  skuInspectPrice: number | string;
}

export interface ServiceConsumable {
  consumableId: number | string;
  consumableName: string;
  consumablePrice: number | string;
  consumableDescription: string;
}

export interface ServiceRecord {
  serviceId?: number;
  serviceName?: string;
  serviceSummary: string;
  serviceDetail: string;
  serviceImage: string;
  serviceShowPrice: string | number;
  customerPhone: string;
  /** 2: taken off sale. */
  status: number;
  skus: ServiceSku[];
  consumables: ServiceConsumable[];
  [extra: string]: unknown;
}

export interface HotSearchWord {
  name: string;
}
