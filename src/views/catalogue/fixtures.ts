/*
 * Builds a complete service record for tests, as a new object on each call, so a test may change
 * its copy freely.
 */
import type { ServiceRecord } from '@contract';

/** An item with a package that offers inspection, one that does not, and one consumable. */
export function homeCareItem(over: Partial<ServiceRecord> = {}): ServiceRecord {
  // The overrides are spread last and replace whole fields: passing skus drops both packages
  // instead of merging with them.
  return {
    serviceId: 5,
    serviceName: '居家护理套餐',
    serviceType: 2,
    categoryId: 1,
    categoryName: '居家护理',
    serviceSummary: '护士上门',
    serviceDetail: '<p>服务内容</p>',
    serviceImage: 'http://files.test/a.png',
    serviceShowPrice: 100,
    customerPhone: '400-000-1234',
    status: 1,
    skus: [
      { skuId: 7, skuName: '标准套餐', skuCount: 4, skuCurrentPrice: 100, skuInspect: 1, skuInspectPrice: 10 },
      { skuId: 8, skuName: '单次体验', skuCount: 1, skuCurrentPrice: 19.9, skuInspect: 0, skuInspectPrice: 0 },
    ],
    consumables: [{ consumableId: 2, consumableName: '护理包', consumablePrice: 5, consumableDescription: '一次性手套、消毒棉签' }],
    ...over,
  };
}
