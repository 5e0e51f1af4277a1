// @vitest-environment jsdom
// jsdom, not happy-dom: the HTML fixture below must go through DOMPurify as a browser runs it.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { loadingToastShown, mountWhileLoading, settle, unmountAll } from '@/test-utils/screen';
import { notices } from '@/net/notice';
import { openStorage, removeItem, saveItem } from '@/store/storage';

/**
 * vi.mock is moved above the imports, so its factory can only use a value that is created just as
 * early; vi.hoisted does that. The stub records the number instead of starting a call.
 */
const dialler = vi.hoisted(() => ({ callPhone: vi.fn() }));
vi.mock('@/services/dialler', () => dialler);

/**
 * A complete item on sale. The overrides are spread last, so a test names just the fields it is
 * about; status 2 in the tests below stands for an item taken off sale.
 */
const record = (over: Record<string, unknown> = {}) => ({
  serviceId: 31,
  serviceName: '护理电话咨询',
  serviceSummary: '护士电话解答护理问题',
  serviceDetail: '<h3>服务内容</h3><p>电话解答</p>',
  serviceImage: '/s.svg',
  serviceShowPrice: 20,
  customerPhone: '400-000-1234',
  status: 1,
  skus: [],
  consumables: [],
  ...over,
});

let http: FakeHttp;

beforeAll(async () => {
  await import('./ServiceConsule.vue');
});

// The storage has to be open before the token is saved. Tests that need another answer register
// the same route again before they open the screen, and the later registration counts.
beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  http = installFakeHttp();
  http.on('GET', '/user/product/31', http.ok(record()));
  // The stub lives as long as the module, so its recorded calls are cleared before each test.
  dialler.callPhone.mockClear();
});

afterEach(async () => {
  await unmountAll();
  http.restore();
  notices.splice(0);
  await removeItem('TOKEN');
  // The window outlives a single test; a flag left on it would make the HTML test fail for the
  // wrong reason.
  delete (window as { hacked?: unknown }).hacked;
});

/**
 * Returns while the item may still be loading, so tests that read loaded data wait for it
 * themselves.
 */
async function open(path = '/service-consule?serviceId=31&prev=/portal/service') {
  const m = await mountWhileLoading(path);
  return m;
}

const text = () => document.body.textContent ?? '';

describe('service consultation', () => {
  test('shows the item: fixed title, guarantees, overview, HTML description and the starting price', async () => {
    await open();
    // The read goes out once the stored token has been opened: wait for its answer on screen.
    await vi.waitFor(() => expect(document.querySelector('.tvm-consult__price')?.textContent).toBe('￥20.00起'));
    // The whole screen is fed by a single read.
    expect(http.requests.map((r) => r.path)).toEqual(['/user/product/31']);
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('服务标题');
    expect([...document.querySelectorAll('.tvm-consult__guarantees li')].map((e) => e.textContent)).toEqual(['免费投保', '未服务可退款', '存档记录']);
    expect(text()).toContain('服务概述');
    expect(document.querySelector('.tvm-consult__summary')?.textContent).toBe('护士电话解答护理问题');
    expect(text()).toContain('本服务由《Tavimo》提供');
    expect(document.querySelector('.tvm-consult__detail h3')?.textContent).toBe('服务内容');
    expect(document.querySelector('.tvm-consult__price')?.textContent).toBe('￥20.00起');
    // the toast's leave transition runs on animation frames here
    await vi.waitFor(() => expect(loadingToastShown()).toBe(false));
  });

  // Each way of running code sets its own number: 1 for the script, 2 for the onerror attribute, 3
  // for the link. A failure therefore tells which one got through.
  test('server HTML with a script and an onerror attribute reaches the screen inert', async () => {
    http.on(
      'GET',
      '/user/product/31',
      http.ok(record({ serviceDetail: '<p>正文</p><script>window.hacked = 1</script><img src="x:broken" onerror="window.hacked = 2"><a href="javascript:window.hacked=3">看看</a>' })),
    );
    await open();
    const detail = document.querySelector('.tvm-consult__detail')!;
    expect(detail.querySelector('p')?.textContent).toBe('正文');
    // The image itself stays and loses just its attribute, so the clean-up is not simply dropping
    // whole elements.
    expect(detail.querySelector('img')).not.toBeNull();
    // A script set through innerHTML does not run by itself, so the flag alone would not notice
    // one left in the page; the elements are counted as well.
    expect(detail.querySelectorAll('script')).toHaveLength(0);
    expect(detail.innerHTML).not.toMatch(/onerror|javascript:/);
    // A link address runs code on a click only, so the link has to be clicked before the flag is
    // read.
    (detail.querySelector('a') as HTMLElement).click();
    await settle();
    expect((window as { hacked?: unknown }).hacked).toBeUndefined();
  });

  test('an empty description shows the notice text instead', async () => {
    http.on('GET', '/user/product/31', http.ok(record({ serviceDetail: '' })));
    await open();
    expect(document.querySelector('.tvm-consult__detail')).toBeNull();
    expect(document.querySelector('.tvm-consult__empty')?.textContent).toBe('本服务暂时没有‘服务详情’介绍，敬请期待!');
  });

  test('"电话咨询" opens the pop-up, and its number is dialled directly', async () => {
    await open();
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('电话咨询'))!;
    button.click();
    await settle();
    const row = document.querySelector('.tvm-phone-popup__row') as HTMLElement;
    expect(row.textContent).toBe('呼叫: 400-000-1234');
    row.click();
    // Checked without waiting: the number is dialled within the click itself, with no further
    // question in between.
    expect(dialler.callPhone).toHaveBeenCalledWith('400-000-1234');
  });

  test('an item taken off sale says "服务已经下架" once, then moves to prev', async () => {
    http.on('GET', '/user/product/31', http.ok(record({ status: 2 })));
    const { router } = await open();
    await vi.waitFor(() => expect(document.querySelectorAll('.van-dialog')).toHaveLength(1));
    // Lets pending work finish and counts again, so that a second alert arriving a moment later
    // would be caught too.
    await settle();
    const dialogs = document.querySelectorAll('.van-dialog');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].textContent).toContain('服务已经下架');
    // The screen stays where it is until the alert is confirmed; only then does it follow prev.
    expect(router.currentRoute.value.path).toBe('/service-consule');
    (dialogs[0].querySelector('.van-dialog__confirm') as HTMLElement).click();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/portal/service'));
  });

  test('an item taken off sale that answers after the member has left shows no alert over the next screen and moves nowhere', async () => {
    http.on('GET', '/user/product/31', { ...http.ok(record({ status: 2 })), delay: 200 });
    const { router } = await open();
    // The request must be on its way before the member leaves. Otherwise no late answer would
    // exist and the test would pass without proving anything.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    await router.replace('/settings/about-us');
    // Real time is used here: 400 ms outlasts the answer's delay of 200 ms, so the answer has
    // arrived when the dialogs are counted.
    await new Promise((r) => setTimeout(r, 400));
    await settle();
    // the kit keeps one dialog, hidden once closed
    expect([...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').map((d) => d.textContent)).toEqual([]);
    expect(router.currentRoute.value.fullPath).toBe('/settings/about-us');
  });

  // Number() turns each of these values into 0, so plain formatting would show a price of zero.
  // The %j in the title prints them as JSON, which keeps 0, "0" and "" apart.
  test.each([0, '0', '', null])('an item whose starting price is %j says it is priced by phone, not "￥0起"', async (price) => {
    http.on('GET', '/user/product/31', http.ok(record({ serviceShowPrice: price })));
    await open();
    await vi.waitFor(() => expect(document.querySelector('.tvm-consult__price')?.textContent).toBe('电话询价'));
  });

  test('a failed load leaves an empty page without a price and closes the loading toast', async () => {
    http.on('GET', '/user/product/31', http.fail('服务不存在', 404));
    await open();
    // The price element is there but empty. An item that failed to load must not read as priced by
    // phone, which is the text for a loaded item with a price of zero.
    expect(document.querySelector('.tvm-consult__price')?.textContent).toBe('');
    expect(document.querySelector('.tvm-consult__summary')?.textContent).toBe('');
    await vi.waitFor(() => expect(loadingToastShown()).toBe(false));
  });

  // Prev is followed when it is a path within the app. Without one the arrow leads to /orders, and
  // so does a value starting with two slashes, which a browser reads as another host although it
  // begins like a path.
  test.each([
    ['prev', '/service-consule?serviceId=31&prev=/portal/home', '/portal/home'],
    ['no prev', '/service-consule?serviceId=31', '/orders'],
    ['a prev leading off the app', '/service-consule?serviceId=31&prev=//evil.example/x', '/orders'],
  ])('the back arrow with %s', async (_name, path, expected) => {
    const { router } = await open(path);
    (document.querySelector('.van-nav-bar__left') as HTMLElement).click();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(expected));
  });
});
