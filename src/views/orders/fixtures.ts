// Records the work-order and refund screen tests share.
import type { OrderDetailsRecord, WorkRecord } from '@contract';

/**
 * The base visit: not yet taken (status 0, shown as 待接单). Tests share this one object, so change
 * it through a copy such as { ...work, workStatus: 1 }; an assignment would leak into later tests
 * of the same file.
 */
export const work: WorkRecord = {
  workId: 41, workStatus: 0, orderId: 9, servedId: 3, serviceName: '上门打针', serviceImage: 'http://files.test/s.png', skuName: '单次', workPrice: 128.5,
  presetTime: '2027-01-05 14:30', havConsumable: 1, consumableDescription: '一次性注射器 2 支', havCheck: 0, regionPath: '湖北省武汉市洪山区',
  addressDetail: '珞喻路 1037 号', servedUserName: '张秀兰', servedUserPhone: '13700000000', orderNo: 'N2026122200001',
  workCreateTime: '2026-12-22 10:00:00', paymentType: 'WALLET', nurseId: 5, nurseName: '李护士', nurseAvatar: '', nursePhone: '13611112222', checkImages: '',
  workRemark: '', caseImages: '', nucleicReportImages: '', havHeat: 0, havCloseHeat: 0, startServiceTime: '',
};

/**
 * Status 7 shows as 已完成. The three check pictures are one comma-separated string, not an array.
 */
export const finishedWork: WorkRecord = {
  ...work, workStatus: 7, havConsumable: 0, havCheck: 1, paymentType: 'ALIPAY',
  checkImages: 'http://files.test/c1.png,http://files.test/c2.png,http://files.test/c3.png',
};

/**
 * Five of eight visits are left, so 295 × 5 / 8 = 184.375, held in refundablePrice rounded to
 * 184.38. Changing a count or the payment means working this out again.
 */
export const paidOrder: Partial<OrderDetailsRecord> = {
  orderId: 9, orderNo: 'N9', orderStatus: 1, serviceName: '居家护理套餐', serviceImage: 'http://files.test/s.png', skuName: '标准套餐',
  totalCount: 8, remainCount: 5, payment: 295, refundablePrice: 184.38,
};

/** The rows of a refund outcome under `root`, each as "label|value". */
export const outcomeRows = (root: Element) =>
  [...root.querySelectorAll('.tvm-refund-outcome__row')].map((r) => `${r.querySelector('dt')?.textContent}|${r.querySelector('dd')?.textContent?.replace(/\s+/g, ' ').trim()}`);
