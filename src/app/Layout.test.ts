/*
 * Mounts the app at a route with faked HTTP and checks what surrounds the tab screens: the tab
 * bar, the consent dialog, the splash countdown and the one-time offer of the large layout. What
 * appears depends on stored flags, so each test sets or removes them before mounting. The default
 * state is a member with a token who has already consented; the first-start tests remove the
 * consent flag. Dialogs are looked up in the whole document, the splash and tab bar in the mounted
 * wrapper.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { mountWhileLoading, reloadAt, settle, unmountAll } from '@/test-utils/screen';
import { notices } from '@/net/notice';
import { useCommonStore } from '@/store/common';
import { loadItem, openStorage, removeItem, saveItem } from '@/store/storage';
import { exitApp } from '@/app/exit';
import { ELDER_CLASS, restoreElderMode } from '@/store/elder-mode';

// Keeps "不同意" from really closing anything and lets the tests count the calls. The factory
// replaces the whole module, so onExit needs a stub as well.
vi.mock('@/app/exit', () => ({ exitApp: vi.fn(), onExit: vi.fn() }));

let http: FakeHttp;

// Consent is written again before each test, because the first-start tests remove it.
beforeEach(async () => {
  await openStorage();
  await saveItem('AGREE_PRIVATE_POLICY', '1');
  await saveItem('TOKEN', 'tok');
  http = installFakeHttp();
  // The tab screens' own loads are not under test here: every list comes back empty.
  http.on('GET', /.*/, http.ok({ records: [], total: 0, current: 1, pages: 0 }));
});

// The app is unmounted and left to settle while the fake HTTP is still installed, so late requests
// do not reach the real network. `notices` is shared by the tests and therefore emptied in place;
// real timers come back here even when the countdown test fails midway.
afterEach(async () => {
  await unmountAll();
  await settle();
  http.restore();
  notices.splice(0);
  await removeItem('TOKEN');
  vi.useRealTimers();
  vi.mocked(exitApp).mockClear();
});

/**
 * Compares the whole label, because "不同意" contains "同意" and a substring match could press the
 * wrong button.
 */
const dialogButton = (text: string) => [...document.querySelectorAll('.van-dialog button')].find((b) => b.textContent?.trim() === text) as HTMLElement;

describe('tab bar', () => {
  test('after consent: no splash, the three tabs in order, each replacing the route with its target', async () => {
    const m = await mountWhileLoading('/portal/service');
    const store = useCommonStore(m.pinia);
    expect(m.wrapper.find('.tvm-splash').exists()).toBe(false);
    // consent given on an earlier start: the large layout is not offered now
    expect(document.body.textContent).not.toContain('开启长辈版');
    // Queried afresh on each use, so the texts come from the current DOM.
    const items = () => m.wrapper.findAll('.van-tabbar-item');
    expect(items().map((i) => i.text())).toEqual(['首页', '服务项目', '个人中心']);

    const push = vi.spyOn(m.router, 'push');
    const replace = vi.spyOn(m.router, 'replace');
    try {
      // Starts on the service tab and visits 2, 0, 1, so each click changes the tab. Target and
      // landing differ only for home: '/' is what gets replaced, and the router ends on
      // /portal/home.
      for (const [index, name, target, landing] of [
        [2, 'personalCenter', '/portal/personal-center', '/portal/personal-center'],
        [0, 'home', '/', '/portal/home'],
        [1, 'service', '/portal/service', '/portal/service'],
      ] as const) {
        // Without this, a call left from an earlier click could satisfy the check below.
        replace.mockClear();
        await items()[index].trigger('click');
        await settle();
        expect(store.activeTab).toBe(name);
        expect(replace).toHaveBeenCalledWith(target);
        await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe(landing));
        expect(m.wrapper.find('.van-tabbar-item--active').text()).toBe(items()[index].text());
      }
      // A push would add a history entry per tab, and going back would then step through the tabs
      // visited.
      expect(push).not.toHaveBeenCalled();
    } finally {
      push.mockRestore();
      replace.mockRestore();
    }
  });
});

describe('first start', () => {
  test('the consent dialog holds the splash at 3 s; "同意" stores the flag and the splash counts 2, 1, 0 to the tabs', async () => {
    await removeItem('AGREE_PRIVATE_POLICY');
    // shouldAdvanceTime keeps the fake clock moving with real time, so waits inside mounting still
    // finish, while the test can jump ahead itself.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const m = await mountWhileLoading('/portal/home');
    const skip = () => m.wrapper.find('.tvm-splash__skip');
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('用户协议和隐私政策');
    const links = [...document.querySelectorAll('.tvm-consent__body a')].map((a) => [a.textContent, a.getAttribute('href')]);
    expect(links).toEqual([
      ['服务协议', '/settings/user-agreement?prev=/portal/home'],
      ['隐私条款', '/settings/private-agreement?prev=/portal/home'],
    ]);
    // Two seconds would have brought a running countdown down to 1; the label still at 3 shows
    // that the open dialog holds it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(skip().text()).toBe('跳过3秒');
    expect(m.wrapper.find('.van-tabbar').exists()).toBe(false);

    dialogButton('同意').click();
    await settle();
    expect(await loadItem('AGREE_PRIVATE_POLICY', 'string')).toBe('1');
    const seen = new Set<string>();
    // Samples every 100 ms, at most 30 times, so a splash that never closes ends the loop and
    // fails below. The set drops repeats but keeps the order of first sight.
    for (let t = 0; t < 30 && skip().exists(); t += 1) {
      seen.add(skip().text());
      await vi.advanceTimersByTimeAsync(100);
    }
    // Counting starts at the tap, so the first label seen is 3 or, a few milliseconds later, 2.
    const order = ['跳过3秒', '跳过2秒', '跳过1秒', '跳过0秒'];
    const labels = [...seen];
    expect(['跳过3秒', '跳过2秒']).toContain(labels[0]);
    // If the first label is "跳过2秒", its index is 1 and the expected rest is 2, 1, 0: no number may
    // be skipped or come out of order.
    expect(labels).toEqual(order.slice(order.indexOf(labels[0])));
    await settle();
    expect(m.wrapper.find('.tvm-splash').exists()).toBe(false);
    expect(m.wrapper.find('.van-tabbar').exists()).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });

  test.each([
    ['开启长辈版', '1', true],
    ['暂不开启', '0', false],
  ])('after consent and splash the large layout is offered once; "%s" stores %s', async (choice, stored, large) => {
    // Both keys go, since a stored layout choice would suppress the offer. The large-layout class
    // sits on the document element and outlives an unmounted app, so the mode is restored here and
    // again at the end.
    await removeItem('AGREE_PRIVATE_POLICY');
    await removeItem('ELDER_MODE');
    await restoreElderMode();
    const m = await mountWhileLoading('/portal/home');
    // A closed dialog can stay in the DOM with display: none, so only a visible one that mentions
    // the large layout counts.
    const offer = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none' && d.textContent?.includes('长辈版'));
    dialogButton('同意').click();
    await settle();
    // not over the splash: only once the member reaches the tabs
    expect(offer()).toBeUndefined();
    // Tapping skip ends the splash at once, so this test needs no fake timers.
    await m.wrapper.find('.tvm-splash__skip').trigger('click');
    await vi.waitFor(() => expect(offer()).toBeDefined());
    expect(offer()?.querySelector('.van-dialog__header')?.textContent).toBe('长辈版');
    dialogButton(choice).click();
    await vi.waitFor(async () => expect(await loadItem('ELDER_MODE', 'string')).toBe(stored));
    expect(document.documentElement.classList.contains(ELDER_CLASS)).toBe(large);
    // The first app has to go before the second start, or its elements would still be in the
    // document that `offer` searches.
    m.wrapper.unmount();

    // the next start asks neither for consent nor for the layout
    const again = await mountWhileLoading('/portal/home');
    await settle();
    expect(again.wrapper.find('.van-tabbar').exists()).toBe(true);
    expect(offer()).toBeUndefined();
    await removeItem('ELDER_MODE');
    await restoreElderMode();
  });

  test('a page reloaded during the splash that follows "同意" still offers the large layout, once, on the tabs', async () => {
    await removeItem('AGREE_PRIVATE_POLICY');
    await removeItem('ELDER_MODE');
    // Clears what earlier tests left for the session, so the reloads below see only what this
    // start wrote.
    window.sessionStorage.clear();
    await mountWhileLoading('/portal/home');
    const offer = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none' && d.textContent?.includes('长辈版'));
    dialogButton('同意').click();
    // Reloading before the flag is stored would bring the consent dialog back instead of the tabs.
    await vi.waitFor(async () => expect(await loadItem('AGREE_PRIVATE_POLICY', 'string')).toBe('1'));
    const again = await reloadAt('/portal/home');
    expect(again.wrapper.find('.tvm-splash').exists()).toBe(false);
    await vi.waitFor(() => expect(offer()).toBeDefined());
    // shown once: a further reload asks nothing, answered or not
    await reloadAt('/portal/home');
    await settle();
    // The offer was never answered in this test, so having been shown is enough to stop it from
    // returning.
    expect(offer()).toBeUndefined();
  });

  test('"不同意" exits and stores nothing', async () => {
    await removeItem('AGREE_PRIVATE_POLICY');
    await mountWhileLoading('/portal/home');
    dialogButton('不同意').click();
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
    // With nothing stored, the next start asks for consent again.
    expect(await loadItem('AGREE_PRIVATE_POLICY', 'string')).toBeNull();
  });
});
