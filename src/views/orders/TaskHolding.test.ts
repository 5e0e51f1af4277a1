/*
 * Checks the screen for a booking that no nurse has taken yet: what it shows, when the time may be
 * changed, and where its links lead. `open` registers the work order reply before mounting, with
 * null meaning a failed load. The tests then compare the rows or follow the router.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, loadingToastShown, mountScreen, pageText, settle, unmountAll, until, untilPath } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import type { WorkRecord } from '@contract';
import { work } from './fixtures';


let fake: FakeHttp;
async function open(path: string, record: Partial<WorkRecord> | null) {
  fake.on('GET', '/user/work/41', record ? fake.ok(record) : fake.fail('工单不存在'));
  setActivePinia(createPinia());
  return mountScreen(path, () => !!document.querySelector('.tvm-task'));
}
const rows = () => [...document.querySelectorAll('.tvm-work-info__row')].map((r) => [...r.children].map((c) => c.textContent).join(' ').trim());

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
});

describe('waiting screen', () => {
  test('shows the booking with the time right after its label and no expected-time row', async () => {
    await open('/task/details/holding?orderId=41&prev=%2Forders%3Ft%3D%E9%A2%84%E7%BA%A6%E4%B8%AD', work);
    // The work order must be the very first request the screen makes.
    expect(fake.requests[0].path).toBe('/user/work/41');
    expect(pageText()).toContain('已购买，等待使用');
    expect(document.querySelector('.tvm-task__head')?.textContent).toBe('上门打针待接单');
    expect(document.querySelector('.tvm-task__side')?.textContent).toBe('x1¥128.50');
    expect(document.querySelector('.tvm-task__preset')?.textContent).toBe('预约时间：2027-01-05 14:30');
    // The complete list is compared in order, so the missing 期望时间 row is checked as well. The
    // address and the person each join several fields into one value.
    expect(rows()).toEqual([
      '耗材 需要', '检验 不需要', '服务地址 湖北省武汉市洪山区 珞喻路 1037 号', '被服务人 张秀兰 13700000000',
      '订单号码 N2026122200001', '下单时间 2026-12-22 10:00:00', '支付方式 钱包',
    ]);
    expect(document.querySelector<HTMLTextAreaElement>('.tvm-work-info__desc textarea')?.value).toBe('一次性注射器 2 支');
  });

  test('"修改时间" opens the date selector to reschedule this work order and come back here', async () => {
    const path = '/task/details/holding?orderId=41&prev=/orders';
    const { router } = await open(path, work);
    await click(byText('.van-button', '修改时间'));
    await untilPath(router, '/booking-date-selector');
    // `prev` is the full address this test opened, so the selector can return to the same work
    // order.
    expect(router.currentRoute.value.query).toEqual({ mode: 'submit', workNo: '41', prev: path });
  });

  test.each([
    ['waiting', work, true],
    ['taken by a nurse meanwhile', { ...work, workStatus: 1 }, false],
    // the screen keeps its button when it could not learn the status
    ['not loaded', null, true],
  ])('"修改时间" is offered only while the visit is waiting: %s', async (_case, record, offered) => {
    await open('/task/details/holding?orderId=41&prev=/orders', record);
    // The button is also there when no status is known, so reading it too early would say nothing
    // about the taken visit. The check waits until loading has ended.
    await until(() => !loadingToastShown());
    await settle();
    expect(!!byText('.van-button', '修改时间')).toBe(offered);
  });

  test('the back arrow follows prev', async () => {
    // `prev` is escaped so that its own `?t=x` stays part of the value; decoded, it is
    // /orders?t=x, and both path and query must arrive.
    const { router } = await open('/task/details/holding?orderId=41&prev=%2Forders%3Ft%3Dx', work);
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/orders');
    expect(router.currentRoute.value.query).toEqual({ t: 'x' });
  });
});
