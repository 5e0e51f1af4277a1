/*
 * Checks the details of a work order and the pop-up for calling its nurse. Each test hands `open`
 * a record, or null for a failed load, and reads the result through `rows`. Calls are captured in
 * `dialled`, so no real dialler is involved.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, mountScreen, pageText, unmountAll, until } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import type { WorkRecord } from '@contract';
import { work } from './fixtures';

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory uses has to be created by
 * `vi.hoisted` to exist in time.
 */
const dialled = vi.hoisted(() => [] as string[]);
vi.mock('@/services/dialler', () => ({ callPhone: (n: string) => dialled.push(n), canPlaceCalls: () => true }));


let fake: FakeHttp;
async function open(path: string, record: Partial<WorkRecord> | null) {
  fake.on('GET', '/user/work/41', record ? fake.ok(record) : fake.fail('工单不存在'));
  setActivePinia(createPinia());
  return mountScreen(path, () => !!document.querySelector('.tvm-task'));
}
/**
 * Joins label and value with a space and trims, so a row without a value is just its label.
 */
const rows = () => [...document.querySelectorAll('.tvm-work-info__row')].map((r) => [...r.children].map((c) => c.textContent).join(' ').trim());

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
  // Emptied in place because the mock keeps pushing to this same array.
  dialled.length = 0;
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
});

describe('task details', () => {
  test('shows the nurse, the expected time and calls the nurse from the pop-up, which stays open', async () => {
    await open('/task/details?orderId=41&prev=%2Forders', { ...work, workStatus: 3, paymentType: 'CARD' });
    expect(document.querySelector('.tvm-task__nurse-name')?.textContent).toBe('李护士已接单');
    expect(pageText()).toContain('预计30分钟后到达');
    expect(document.querySelector('.tvm-task__preset')?.textContent).toBe('预约时间： 2027-01-05 14:30');
    expect(document.querySelector('.tvm-task__head')?.textContent).toBe('上门打针正在服务');
    expect(rows()).toContain('期望时间 2027-01-05 14:30');
    // Compares whole rows, so this demands an empty value: the payment type CARD gets no text.
    expect(rows()).toContain('支付方式');
    await click(document.querySelector('.tvm-task__call'));
    await click(byText('.tvm-phone-popup__row', '呼叫: 13611112222'));
    expect(dialled).toEqual(['13611112222']);
    expect(document.querySelector<HTMLElement>('.tvm-phone-popup')?.style.display).not.toBe('none');
  });

  // Flags 1 and 2 both read 需要, but only 1 brings the description box.
  test.each([
    [0, '不需要', false],
    [1, '需要', true],
    [2, '需要', false],
  ])('consumables flag %s shows "%s", description box %s', async (flag, text, box) => {
    await open('/task/details?orderId=41', { ...work, workStatus: 2, havConsumable: flag });
    expect(rows()[0]).toBe(`耗材 ${text}`);
    expect(!!document.querySelector('.tvm-work-info__desc')).toBe(box);
  });

  test('a work order that fails to load leaves every field empty; the pop-up still opens', async () => {
    await open('/task/details?orderId=41', null);
    await until(() => pageText().includes('工单不存在'));
    expect(rows()).toEqual(['耗材', '检验', '期望时间', '服务地址', '被服务人', '订单号码', '下单时间', '支付方式']);
    await click(document.querySelector('.tvm-task__call'));
    // The row has its label but no number, since no nurse was loaded.
    expect(byText('.tvm-phone-popup__row', '呼叫:')).toBeTruthy();
  });
});
