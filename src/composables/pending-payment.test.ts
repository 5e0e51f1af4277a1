/*
 * Runs the price request against a fake HTTP layer and a fresh Pinia store, and checks the
 * returned flag, the stored breakdown and the loading toast. Each test registers its own answer
 * for the order-info path before it calls, since the setup installs a new `fake` every time. The
 * teardown restores the HTTP layer and closes the toast, so neither carries over into the next
 * test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import * as vant from 'vant';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { passTime, toastText, useTestClock } from '@/test-utils/screen';
import { openStorage } from '@/store/storage';
import { useCommonStore } from '@/store/common';
import { getPendingPaymentDetails } from './pending-payment';

const request = { buyCount: 2, checkFlag: true, consumableCount: 3, consumableId: 2, servedId: 3, serviceId: 5, skuId: 7 };
let fake: FakeHttp;
beforeEach(async () => {
  useTestClock();
  await openStorage();
  setActivePinia(createPinia());
  fake = installFakeHttp();
});
afterEach(() => {
  fake.restore();
  vant.closeToast();
});

/**
 * Judges by the display style as well as presence: an element still in the DOM with display none
 * counts as closed.
 */
const toastOpen = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.style.display !== 'none');

describe('getPendingPaymentDetails', () => {
  test('sends the choice as JSON, shows "加载中" meanwhile and keeps the whole result', async () => {
    const result = { payment: 295, sukPrice: 200, skuName: '标准套餐', serverOnly: 'kept' };
    let seen = '';
    fake.on('POST', '/user/order/info', () => {
      // Read while the request is being answered, because the `finally` in the call has already
      // cleared the toast once it returns.
      seen = toastText();
      return fake.ok(result);
    });
    const store = useCommonStore();
    expect(await getPendingPaymentDetails(request)).toBe(true);
    expect(seen.trim()).toBe('加载中');
    expect(JSON.parse(String(fake.requests[0].body))).toEqual(request);
    expect(store.pendingPaymentDetails).toEqual(result);
    await passTime(400);
    expect(toastOpen()).toBe(false);
  });

  test('a failure keeps the previous breakdown and closes the toast', async () => {
    fake.on('POST', '/user/order/info', fake.fail('库存不足'));
    const store = useCommonStore();
    // Seeds 42 so that an overwrite would show: a failed outcome skips the assignment to the
    // store.
    store.pendingPaymentDetails = { ...store.pendingPaymentDetails, payment: 42 };
    expect(await getPendingPaymentDetails(request)).toBe(false);
    expect(store.pendingPaymentDetails.payment).toBe(42);
    await passTime(400);
    expect(toastOpen()).toBe(false);
  });
});
