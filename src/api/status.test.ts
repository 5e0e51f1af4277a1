/*
 * Pins the texts and amounts that the status helpers return for given codes. The helpers are
 * called directly, with no store or network involved.
 */
import { describe, expect, test } from 'vitest';
import { aftersaleStatusOf, orderDetailsTitle, orderListStatusText, orderStatusText, ORDERS_TABS, paymentTypeText, taskStatusText, TERMINATE_REASON, yesNoText } from './status';

describe('status texts', () => {
  // Codes work as number or text, and unknown or missing ones read as empty. 'toString' is there
  // because a plain object lookup would find the inherited method.
  test.each([
    [0, '待接单'], [4, '现场服务已完成'], [10, '已到达'], ['7', '已完成'],
    [11, ''], [-1, ''], [null, ''], [undefined, ''], ['', ''], ['toString', ''],
  ])('work status %s reads "%s"', (v, text) => expect(taskStatusText(v)).toBe(text));

  test.each([['ALIPAY', '支付宝'], ['WX', '微信'], ['WALLET', '钱包'], ['CASH', ''], ['constructor', ''], [null, '']])(
    'payment type %s reads "%s"', (code, text) => expect(paymentTypeText(code)).toBe(text));

  test('order status: the table, the list item and the details title differ as the screens need', () => {
    expect([0, 1, 2, 3].map(orderStatusText)).toEqual(['待付款', '待使用', '已完成', '']);
    // Here 0 and 2 share a text, unlike in the table above.
    expect([0, 1, 2].map(orderListStatusText)).toEqual(['订单已提交', '待使用', '订单已提交']);
    expect([0, 1, 2].map(orderDetailsTitle)).toEqual(['待付款', '待使用', '待付款']);
  });

  // Applied is 12 and actual is 10: statuses 0 and 1 show 12, status 2 shows 10, and 5 or null
  // give no amount.
  test.each([
    [0, '申请中', 12], [1, '已拒绝', 12], [2, '已退款', 10], [5, '已退款', undefined], [null, '已退款', undefined],
  ])('after-sale status %s reads "%s" with amount %s', (status, text, amount) => {
    expect(aftersaleStatusOf({ status, applyRefundPrice: 12, actualRefundPrice: 10 })).toEqual({ text, amount });
  });

  test('tabs, reasons and yes-no flags', () => {
    expect(ORDERS_TABS.map((t) => `${t.type}:${t.name}:${t.value}`)).toEqual(['ORDER:待付款:0', 'ORDER:待使用:1', 'TASK:预约中:RESERVATION', 'TASK:服务中:SERVICE', 'TASK:已完成:FINISH']);
    expect(TERMINATE_REASON.map((r) => r.code)).toEqual(['0', '1', '2', '3']);
    expect([0, 1, 2, '0'].map(yesNoText)).toEqual(['不需要', '需要', '需要', '不需要']);
  });
});
