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

/** Purpose of an SMS code. */
export type VerificationEnums = 'USER_LOGIN' | 'USER_REGISTER' | 'USER_UPDATE_PASSWORD';

export interface MemberInfo {
  userName: string | null;
  userPhone: string | null;
  /** 0 male, 1 female. */
  userSex: 0 | 1 | null;
  userAvatar: string | null;
  userBirth: string | null;
}

export interface MemberUpdate {
  userName?: string;
  userPhone?: string;
  userSex?: string | number;
  userBirth?: string;
  userAvatar?: string;
  userLastCenter?: string;
}

export interface BannerRecord {
  bannerImage: string;
  /** 1: opens the article; 2: opens the service. */
  bannerType: number;
  articleId: number | null;
  serviceId: number | null;
}

export interface ArticleRecord {
  articleTitle: string;
  articleSubTitle: string;
  articleAuthor: string;
  articleImage: string;
  articleContent: string;
  updateTime: string;
}

export interface CustomerServiceContact {
  customerName: string;
  customerPhone: string;
}

/** The member's work order being served, or null/false when none is. */
export interface ServedWorkRecord {
  serviceName: string;
  serviceImage: string;
  workStatus: number;
  startServiceTime: string;
}
