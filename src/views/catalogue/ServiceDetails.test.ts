/*
 * Mounts the service details screen through the router with a fake HTTP layer and follows a
 * booking from the choice of package, inspection and consumables to the price request and the
 * confirmation screen. Each test starts with a stored token, item 5 and served person 3, and with
 * no parked choice in local storage. The amounts come from the shared fixture, so the expected
 * totals change with it. Other tests cover the trip to the person picker, where the choice is
 * parked and restored, and answers that arrive late, fail or report an item taken off sale.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { closeToast } from 'vant';
import DOMPurify from 'dompurify';
import { byText, click, loadingToastShown, mountScreen, mountWhileLoading, pageText as text, settle, typeInto, unmountAll, until, untilPath } from '@/test-utils/screen';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { openStorage, plainArea, saveItem } from '@/store/storage';
import { useCommonStore } from '@/store/common';
import { homeCareItem } from './fixtures';

/**
 * The factory of vi.mock runs before the imports, hence the hoisted object. canPlaceCalls is a
 * plain function that answers true, so only callPhone has calls to clear.
 */
const dialler = vi.hoisted(() => ({ callPhone: vi.fn(), canPlaceCalls: () => true }));
vi.mock('@/services/dialler', () => dialler);

let fake: FakeHttp;
/**
 * The guarantees block marks the screen as ready. It also appears after a failed load, so tests of
 * failures can use this helper as well.
 */
const open = (path: string) => mountScreen(path, () => !!document.querySelector('.tvm-details__guarantees'));

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  // A parked choice left by an earlier test would be restored in place of a fetch, so both keys
  // are removed before the screen is opened.
  localStorage.removeItem('tmp-data');
  localStorage.removeItem('tmp-query');
  fake = installFakeHttp();
  fake.on('GET', '/user/product/5', fake.ok(homeCareItem()));
  fake.on('GET', '/users/servedUser/3', fake.ok({ servedId: 3, servedName: '张秀兰', servedUserPhone: '13800000001' }));
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
  // Toasts are kept by vant outside the mounted screen; passing true closes all of them, so their
  // text is not found in the page of the next test.
  closeToast(true);
  // Two tests switch to fake timers. Going back here keeps the real waits of the other tests
  // working even if one of those two fails halfway.
  vi.useRealTimers();
  dialler.callPhone.mockClear();
});

const typeIn = (testId: string, value: string) => typeInto(document.querySelector<HTMLInputElement>(`[data-test="${testId}"] input`), value);
const productRequests = () => fake.requests.filter((r) => r.path.startsWith('/user/product/'));

/**
 * The package has to come first, because the inspection tags are not on the page until a package
 * that offers them is chosen. The result is 2 packages of 4 visits each, inspection on, and 3 care
 * kits.
 */
async function chooseStandard() {
  await click(byText('[data-test="sku"]', '标准套餐'));
  await typeIn('sku-count', '2');
  await click(byText('[data-test="inspect"]', '需要'));
  await click(byText('[data-test="consumable"]', '护理包'));
  await typeIn('consumable-count', '3');
}

describe('service details', () => {
  test('without a served person the package and consumable tags refuse, the inspection tags do not', async () => {
    await open('/service-details?serviceId=5&prev=/portal/home');
    expect(document.querySelector('.tvm-details__person')?.textContent).toContain('请选择');
    await click(byText('[data-test="sku"]', '标准套餐'));
    expect(text()).toContain('请先选择被服务人!');
    await click(byText('[data-test="consumable"]', '护理包'));
    // Both taps were refused, so no tag may stay marked as chosen and no number of visits is
    // shown.
    expect(document.querySelectorAll('.tvm-tag--on')).toHaveLength(0);
    expect(text()).not.toContain('共上门服务');
    // no package: the inspection block is hidden; its tags are still free once a package offers it
    expect(document.querySelector('[data-test="inspection"]')).toBeNull();
  });

  test('left with the back key while the price is on its way: neither "预约成功" nor the confirmation follows', async () => {
    fake.on('POST', '/user/order/info', { ...fake.ok({ payment: 100, serviceId: 5, skuId: 7 }), delay: 200 });
    const { router } = await open('/service-details?serviceId=5&servedPersonId=3&prev=/portal/home');
    await click(byText('[data-test="sku"]', '标准套餐'));
    (byText('.van-button', '立即预约') as HTMLElement).click();
    // Waits until the price request has gone out; leaving earlier would not test a late answer.
    // The pause of 400 ms below then outlasts its delay of 200 ms.
    await until(() => fake.requests.some((r) => r.path === '/user/order/info'));
    await router.replace('/settings/about-us');
    await new Promise((r) => setTimeout(r, 400));
    expect(router.currentRoute.value.fullPath).toBe('/settings/about-us');
    expect(text()).not.toContain('预约成功');
  });

  test('the full choice previews 8 visits, 200.00 + 80.00 + 15.00 = 295.00 and books through the store', async () => {
    // The extra field is not one the screen needs. It shows further down that the answer reaches
    // the store whole, without picking out known fields.
    const breakdown = { payment: 295, sukPrice: 200, consumablePrice: 15, skuInspectPrice: 80, buyCount: 2, totalCount: 8, serviceId: 5, skuId: 7, extra: 'x' };
    fake.on('POST', '/user/order/info', fake.ok(breakdown));
    const { router, pinia } = await open('/service-details?serviceId=5&servedPersonId=3&prev=/portal/home');
    expect(document.querySelector('.tvm-details__person')?.textContent).toContain('张秀兰');
    await chooseStandard();
    expect(text()).toContain('共上门服务8次');
    const amounts = [...document.querySelectorAll('.tvm-details__amount')].map((e) => e.textContent?.trim());
    // In page order: 2 packages at 100.00, 3 kits at 5.00, and the inspection at 10.00 for each of
    // the 8 visits. Together they make 295.00.
    expect(amounts).toEqual(['¥ 200.00', '¥ 15.00', '¥ 80.00']);
    expect(document.querySelector('.tvm-details__total')?.textContent).toBe('¥295.00');
    expect(document.querySelector<HTMLTextAreaElement>('.tvm-details__desc textarea')?.value).toBe('一次性手套、消毒棉签');

    await click(document.querySelector('[data-test="price-area"]'));
    // White space is removed so that the rows can be compared as one string. The inspection is
    // counted per visit, X8, and not per package, X2.
    const prices = document.querySelector('[data-test="prices"]')?.textContent?.replace(/\s+/g, '');
    expect(prices).toBe('费用详细服务费X2¥200.00耗材费X3¥15.00检验费X8¥80.00');

    await click(byText('.van-button', '立即预约'));
    await until(() => text().includes('预约成功'));
    const info = fake.requests.filter((r) => r.path === '/user/order/info');
    // The ids come from the query as text but must be sent as numbers, so 3 and 5 stand here
    // without quotes. toEqual on the whole list also proves that only one request was sent.
    expect(info.map((r) => JSON.parse(String(r.body)))).toEqual([{ buyCount: 2, checkFlag: true, consumableCount: 3, consumableId: 2, servedId: 3, serviceId: 5, skuId: 7 }]);
    expect(useCommonStore(pinia).pendingPaymentDetails).toEqual(breakdown);
    await untilPath(router, '/confirm-order');
    // The full path including its query is handed on, so that the confirmation screen can lead
    // back to this item and person.
    expect(router.currentRoute.value.query.redirect).toBe('/service-details?serviceId=5&servedPersonId=3&prev=/portal/home');
  });

  test('booking refuses without a person or a package, and stays on a failed price request', async () => {
    const { router } = await open('/service-details?serviceId=5&prev=/portal/home');
    await click(byText('.van-button', '立即预约'));
    expect(text()).toContain('请选择被服务人!');
    // a screen entered anew, as from the picker
    await router.replace('/portal/home');
    await router.replace('/service-details?serviceId=5&servedPersonId=3');
    await until(() => !!byText('[data-test="sku"]', '标准套餐') && !loadingToastShown());
    await click(byText('[data-test="sku"]', '标准套餐'));
    // A second tap on the chosen package takes the choice back, which leaves a person but no
    // package.
    await click(byText('[data-test="sku"]', '标准套餐'));
    expect(text()).not.toContain('共上门服务');
    await click(byText('.van-button', '立即预约'));
    expect(text()).toContain('请选择需要的服务套餐!');
    // Both refusals happen on the screen; no price is asked for until person and package are
    // there.
    expect(fake.requests.some((r) => r.path === '/user/order/info')).toBe(false);

    fake.on('POST', '/user/order/info', fake.fail('服务已售罄'));
    await click(byText('[data-test="sku"]', '标准套餐'));
    await click(byText('.van-button', '立即预约'));
    await until(() => text().includes('服务已售罄'));
    expect(text()).toContain('服务已售罄');
    expect(text()).not.toContain('预约成功');
    // After a failed price request the message of the server is shown and the member stays, free
    // to try again.
    expect(router.currentRoute.value.path).toBe('/service-details');
  });

  test('a trip to the picker parks the choice and the return restores it without a new fetch', async () => {
    const { router } = await open('/service-details?serviceId=5&servedPersonId=3&prev=/portal/home');
    await chooseStandard();
    await click(document.querySelector('.tvm-details__person'));
    await untilPath(router, '/served-person');
    const prev = String(router.currentRoute.value.query.prev);
    expect(prev).toBe('/service-details?serviceId=5&servedPersonId=3&prev=/portal/home');
    // Compares just the listed fields, so others may be parked beside them. The serviceId is kept
    // as the text from the query, and it decides on return whether the choice belongs to the item.
    expect(JSON.parse(plainArea.get('tmp-query')!)).toMatchObject({ skuCounts: 2, consumableCounts: 3, needInspect: true, totalPrice: 295, serviceId: '5' });

    fake.on('GET', '/users/servedUser/9', fake.ok({ servedId: 9, servedName: '李建国', servedUserPhone: '13800000002' }));
    const before = productRequests().length;
    await router.replace('/service-details?serviceId=5&servedPersonId=9&prev=/portal/home');
    await settle();
    // The item comes back from tmp-data, so the number of product requests does not grow.
    expect(productRequests().length).toBe(before);
    // A parked choice is used once. Were the keys left behind, a later visit would find an old
    // choice again.
    expect(plainArea.get('tmp-data')).toBeNull();
    expect(plainArea.get('tmp-query')).toBeNull();
    // The person is taken from the new query and not from the parked choice, which was made for
    // somebody else.
    expect(document.querySelector('.tvm-details__person')?.textContent).toContain('李建国');
    // The tags are listed in page order, not in the order they were tapped.
    expect([...document.querySelectorAll('.tvm-tag--on')].map((e) => e.textContent?.trim())).toEqual(['标准套餐', '护理包', '需要']);
    expect(text()).toContain('共上门服务8次');
    expect(document.querySelector('.tvm-details__total')?.textContent).toBe('¥295.00');
  });

  test('a parked choice of another item is dropped, and a broken one is ignored', async () => {
    fake.on('GET', '/user/product/6', fake.ok(homeCareItem({ serviceId: 6, serviceName: '压疮护理' })));
    // The first pair belongs to item 5 while item 6 is opened, and its item has no packages; if it
    // were restored, the two package tags expected below would be missing. The second pair is not
    // valid JSON, and the error of parsing it must not stop the load.
    for (const [data, query] of [
      [JSON.stringify({ ...homeCareItem(), skus: [] , consumables: [] }), JSON.stringify({ serviceId: '5', totalPrice: 1 })],
      ['{not json', '{}'],
    ]) {
      plainArea.set('tmp-data', data);
      plainArea.set('tmp-query', query);
      const { router } = await open('/service-details?serviceId=6&servedPersonId=3');
      expect(productRequests().at(-1)?.path).toBe('/user/product/6');
      expect(document.querySelectorAll('[data-test="sku"]')).toHaveLength(2);
      expect(plainArea.get('tmp-data')).toBeNull();
      await router.replace('/portal/home');
      // Each pass needs a newly mounted screen, since the parked choice is read on entering.
      await unmountAll();
    }
  });

  test('the call button dials customer service; the count field pins the footer; a package without inspection hides it', async () => {
    await open('/service-details?serviceId=5&servedPersonId=3');
    await click(document.querySelector('.tvm-details__call'));
    await click(byText('.tvm-phone-popup__row', '呼叫: 400-000-1234'));
    expect(dialler.callPhone).toHaveBeenCalledWith('400-000-1234');

    await click(byText('[data-test="sku"]', '标准套餐'));
    expect(document.querySelector('[data-test="inspection"]')?.textContent).toContain('检验服务费用');
    // A function and not a value, because the class has to be read again after each event.
    const footer = () => document.querySelector('.tvm-details__footer')!.classList.contains('tvm-details__footer--pinned');
    const input = document.querySelector<HTMLInputElement>('[data-test="sku-count"] input')!;
    input.dispatchEvent(new Event('focus'));
    await settle();
    expect(footer()).toBe(true);
    input.dispatchEvent(new Event('blur'));
    await settle();
    expect(footer()).toBe(false);

    // Switching to a package without inspection removes the block, and the visits follow the new
    // package: 1 × 1 instead of 1 × 4.
    await click(byText('[data-test="sku"]', '单次体验'));
    expect(document.querySelector('[data-test="inspection"]')).toBeNull();
    expect(text()).toContain('共上门服务1次');
  });

  test('an item without packages or consumables; server HTML goes through the sanitizer', async () => {
    const raw = '<p>说明</p><img src="x" onerror="alert(1)">';
    // The sanitizer is replaced by a fixed answer, so this test proves the wiring: the raw text
    // goes in with options, and exactly what comes back is shown. What real cleaning removes is
    // not tested here.
    const sanitize = vi.spyOn(DOMPurify, 'sanitize').mockReturnValue('<p>说明</p>');
    fake.on('GET', '/user/product/5', fake.ok(homeCareItem({ skus: [], consumables: [], serviceDetail: raw })));
    await open('/service-details?serviceId=5&servedPersonId=3');
    expect(text()).toContain('该服务没有套餐');
    expect(text()).not.toContain('选择耗材');
    expect(sanitize).toHaveBeenCalledWith(raw, expect.anything());
    expect(document.querySelector('.tvm-details__html')!.innerHTML).toBe('<p>说明</p>');
    // The spy sits on the shared DOMPurify object, so without this every later description would
    // read the same.
    sanitize.mockRestore();
  });

  test('an item taken off sale that answers after the member has left shows no alert over the next screen', async () => {
    fake.on('GET', '/user/product/5', { ...fake.ok(homeCareItem({ status: 2 })), delay: 200 });
    const { router } = await mountWhileLoading('/service-details?serviceId=5&prev=/search');
    await until(() => productRequests().length > 0);
    await router.replace('/settings/about-us');
    await new Promise((r) => setTimeout(r, 400));
    await settle();
    // the kit keeps one dialog, hidden once closed
    expect([...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').map((d) => d.textContent)).toEqual([]);
    expect(router.currentRoute.value.fullPath).toBe('/settings/about-us');
  });

  test('an item taken off sale shows "服务已经下架" and leaves for prev once the alert is closed', async () => {
    fake.on('GET', '/user/product/5', fake.ok(homeCareItem({ status: 2 })));
    const { router } = await open('/service-details?serviceId=5&prev=/portal/service');
    expect(text()).toContain('服务已经下架');
    // Opening the alert does not move the member yet; the way to prev starts when it is closed.
    expect(router.currentRoute.value.path).toBe('/service-details');
    await click(document.querySelector('.van-dialog__confirm'));
    await untilPath(router, '/portal/service');
  });

  // Three single visits at 19.90 must read 59.70, a sum where binary fractions can easily leave
  // extra digits. Consumables that were not chosen still have their row, with X0 and 0.00, while
  // the inspection row is missing because this package offers none.
  test('the price pop-up shows money to the cent, without float residue', async () => {
    await open('/service-details?serviceId=5&servedPersonId=3');
    await click(byText('[data-test="sku"]', '单次体验'));
    await typeIn('sku-count', '3');
    await click(document.querySelector('[data-test="price-area"]'));
    const prices = document.querySelector('[data-test="prices"]')?.textContent?.replace(/\s+/g, '');
    expect(prices).toBe('费用详细服务费X3¥59.70耗材费X0¥0.00');
    expect(document.querySelector('.tvm-details__total')?.textContent).toBe('¥59.70');
  });

  test('typing in the package count never shows a count or total outside 1 to 99', async () => {
    await open('/service-details?serviceId=5&servedPersonId=3');
    await click(byText('[data-test="sku"]', '标准套餐'));
    await typeIn('sku-count', '2');
    // While the field is being edited, the last valid count of 2 stays in force: 2 × 4 = 8 visits
    // and 2 × 100.00. Even 120 is not cut to 99 before the field is left.
    for (const typed of ['-', '-4', '0', '120']) {
      await typeIn('sku-count', typed);
      expect(document.querySelector('[data-test="visits"]')?.textContent).toBe('共上门服务8次');
      expect(document.querySelector('.tvm-details__total')?.textContent).toBe('¥200.00');
      expect(text()).not.toMatch(/-\d|¥-/);
    }
    // leaving the field keeps the nearest allowed count (120 → 99)
    document.querySelector<HTMLInputElement>('[data-test="sku-count"] input')!.dispatchEvent(new Event('blur'));
    await settle();
    // 99 packages of 4 visits each.
    expect(document.querySelector('[data-test="visits"]')?.textContent).toBe('共上门服务396次');
  });

  test('a double tap on "立即预约" asks for one breakdown', async () => {
    fake.on('POST', '/user/order/info', fake.ok({ payment: 100, serviceId: 5, skuId: 7 }));
    const { router } = await open('/service-details?serviceId=5&servedPersonId=3');
    await click(byText('[data-test="sku"]', '标准套餐'));
    const book = byText('.van-button', '立即预约') as HTMLElement;
    // Both clicks run in the same turn, before Vue can render again. A button disabled through
    // rendering would come too late, so the guard has to take effect within the first click.
    book.click();
    book.click();
    await untilPath(router, '/confirm-order');
    expect(fake.requests.filter((r) => r.path === '/user/order/info')).toHaveLength(1);
  });

  test('an item without a description says so instead of an empty card', async () => {
    fake.on('GET', '/user/product/5', fake.ok(homeCareItem({ serviceDetail: '' })));
    await open('/service-details?serviceId=5');
    expect(document.querySelector('.tvm-details__no-detail')?.textContent).toBe('本服务暂时没有‘服务详情’介绍，敬请期待!');
    expect(document.querySelector('.tvm-details__html')).toBeNull();
  });

  test('after a failed load, a member who has already left is not moved to /login', async () => {
    // The fake clock must be in place before the screen is opened, or the timer that leads to
    // /login would run on the real one.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fake.on('GET', '/user/product/5', fake.fail('服务不存在'));
    const { router } = await open('/service-details?serviceId=5&prev=/portal/home');
    await router.replace('/portal/service');
    await settle();
    // Goes well past the second after which a failed load leaves for /login, so a timer that
    // survived the change of screen would have fired.
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(router.currentRoute.value.path).toBe('/portal/service');
  });

  test('a failed load leaves for /login a second later; the back arrow follows only in-app paths', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fake.on('GET', '/user/product/5', fake.fail('服务不存在'));
    const { router } = await open('/service-details?serviceId=5&prev=https://evil.test/');
    // The move does not come at once; the member first has about a second on the screen.
    expect(router.currentRoute.value.path).toBe('/service-details');
    await vi.advanceTimersByTimeAsync(1100);
    await untilPath(router, '/login');
    await router.replace('/service-details?serviceId=6&prev=//evil.test');
    await settle();
    // Clicked before the clock is moved on, so it is the arrow and not the delayed move to /login
    // that decides. The prev with two slashes is refused and /orders takes its place.
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/orders');
  });
});
