/*
 * Checks the settings screen and the about and legal pages by mounting their routes over a fake
 * HTTP layer. Setup seeds storage with a token, a push id, a consent flag and a plain 'key' entry,
 * so the tests for clearing the cache and logging out can tell what goes from what stays. Rows are
 * found by their leading text and dialog buttons through the document. Results are read from the
 * route, the toast, storage, the store and the request log.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { closeDialog } from 'vant';
import { settle, tap, toastText, unmountAll, mountWhileLoading } from '@/test-utils/screen';
import { installFakeHttp, envelope, type FakeHttp } from '@/test-utils/fake-http';
import { useCommonStore } from '@/store/common';
import { loadItem, openStorage, plainArea, removeItem, saveItem } from '@/store/storage';
import { operator } from '@/util/config';
import { ELDER_CLASS, restoreElderMode } from '@/store/elder-mode';

let fake: FakeHttp;
beforeEach(async () => {
  await openStorage();
  // Without a token the router sends '/settings' to the login, as the logout test shows, so the
  // screen could not be mounted.
  await saveItem('TOKEN', 'member-token');
  await saveItem('JPUSH_REG_ID', 'reg-1');
  await saveItem('AGREE_PRIVATE_POLICY', '1');
  plainArea.set('key', 'cached');
  fake = installFakeHttp();
});
afterEach(async () => {
  await unmountAll();
  await settle();
  // The dialog is drawn in the document outside the mounted wrapper, so it is closed separately;
  // one left open would be found by the next test's queries.
  closeDialog();
  fake.restore();
});

/**
 * Searches the whole document, since the dialog is not inside the wrapper. If no button has the
 * text, the result is undefined and the click on it throws, which fails the test at that spot.
 */
const dialogButton = (text: string) => [...document.querySelectorAll('.van-dialog button')].find((b) => b.textContent?.trim() === text) as HTMLElement;

describe('settings', () => {
  test.each([
    ['修改密码', '/settings/change-password'],
    ['关于Tavimo', '/settings/about-us'],
    ['用户协议', '/settings/user-agreement'],
    ['隐私协议', '/settings/private-agreement'],
  ])('"%s" opens %s', async (row, path) => {
    const m = await mountWhileLoading('/settings');
    // A cell's text includes its value, as with '检查更新', which also carries '1.0.0', so rows are
    // matched by how they begin.
    await m.wrapper.findAll('.van-cell').find((c) => c.text().startsWith(row))!.trigger('click');
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe(path));
  });

  test.each(['修改密码', '关于Tavimo', '用户协议', '隐私协议'])('the back arrow of "%s" returns to settings without leaving it twice behind for the back key', async (row) => {
    // Starting on another page puts an entry before settings in the history, so the last check can
    // tell where a further back press would lead.
    const m = await mountWhileLoading('/settings/about-us');
    await m.router.push('/settings');
    await settle();
    await m.wrapper.findAll('.van-cell').find((c) => c.text().startsWith(row))!.trigger('click');
    // Settings has a back arrow too, which leads to the personal center. The click must wait until
    // the route has left settings and the new page's arrow is there.
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).not.toBe('/settings'));
    await vi.waitFor(() => expect(document.querySelector('.van-nav-bar__left')).toBeTruthy());
    (document.querySelector('.van-nav-bar__left') as HTMLElement).click();
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/settings'));
    // one back press from settings leaves it
    expect(window.history.state?.back).not.toBe('/settings');
  });

  test.each([
    ['当前是最新版本', '当前是最新版本!'],
    ['发现新版本 1.1', ''],
  ])('"检查更新" asks about 1.0 / 0; the answer "%s" shows "%s"', async (message, shown) => {
    // `needUpdate` is derived from the expected toast: a text gives false, and the empty string
    // gives true, the case in which no toast is expected.
    fake.on('GET', '/users/member/checkCurrentVersion', { body: envelope({ needUpdate: !shown }, true, 200, message) });
    const m = await mountWhileLoading('/settings');
    const row = m.wrapper.findAll('.van-cell').find((c) => c.text().startsWith('检查更新'))!;
    // The row shows '1.0.0', while the request below carries '1.0' and a tag of '0'; both forms
    // are pinned.
    expect(row.find('.van-cell__value').text()).toBe('1.0.0');
    await row.trigger('click');
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    // The request is recorded before its answer has been handled. Without this pause the
    // expectation of no toast could pass too early.
    await settle();
    expect(fake.requests.map((r) => r.path)).toEqual(['/users/member/checkCurrentVersion?currentVersion=1.0&tag=0']);
    expect(toastText()).toBe(shown);
    expect(m.router.currentRoute.value.path).toBe('/settings');
  });

  test('"清除缓存" confirmed empties only the plain "key"; the member stays logged in', async () => {
    const m = await mountWhileLoading('/settings');
    await m.wrapper.findAll('.van-cell').find((c) => c.text().startsWith('清除缓存'))!.trigger('click');
    await settle();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('清除缓存');
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定清除本地缓存？');
    dialogButton('确认').click();
    await settle();
    // This entry read 'cached' before. The token and the consent are checked below because a
    // clearing of the whole storage would take them along.
    expect(plainArea.get('key')).toBe('');
    expect(toastText()).toBe('清除成功');
    expect(await loadItem('TOKEN', 'string')).toBe('member-token');
    expect(await loadItem('AGREE_PRIVATE_POLICY', 'string')).toBe('1');
    expect(m.router.currentRoute.value.path).toBe('/settings');
  });

  test('"清除缓存" cancelled clears nothing', async () => {
    const m = await mountWhileLoading('/settings');
    await m.wrapper.findAll('.van-cell').find((c) => c.text().startsWith('清除缓存'))!.trigger('click');
    await settle();
    dialogButton('取消').click();
    await settle();
    expect(plainArea.get('key')).toBe('cached');
  });

  test('"注销登录" drops the token without a server call and keeps the push id and the consent', async () => {
    const m = await mountWhileLoading('/settings');
    // Passing the mounted app's pinia gives the same store the screen uses. Both values are then
    // set away from their reset state, so that '' and 'home' afterwards prove a change.
    const store = useCommonStore(m.pinia);
    store.token = 'member-token';
    store.activeTab = 'personalCenter';
    await tap('注销登录');
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/login'));
    expect(store.token).toBe('');
    expect(store.activeTab).toBe('home');
    // The token is held in the store and in storage, and both copies have to go.
    expect(await loadItem('TOKEN', 'string')).toBeNull();
    expect(await loadItem('JPUSH_REG_ID', 'string')).toBe('reg-1');
    expect(await loadItem('AGREE_PRIVATE_POLICY', 'string')).toBe('1');
    expect(fake.requests).toHaveLength(0);
    // and the guard now refuses the settings
    await m.router.replace('/settings');
    // The path was '/login' already, so waiting for it would succeed at once; settling gives a
    // wrong navigation time to show.
    await settle();
    expect(m.router.currentRoute.value.path).toBe('/login');
  });

  test('"长辈版" turns the large layout on and off, by a tap or by the keyboard, and the next start keeps it', async () => {
    // Removing the entry and restoring from nothing switches the layout off, whatever state an
    // earlier run left on the document.
    await removeItem('ELDER_MODE');
    await restoreElderMode();
    const m = await mountWhileLoading('/settings');
    // A function, so that the row is looked up again for each check instead of being held across
    // renders.
    const row = () => m.wrapper.find('[role="switch"]');
    expect(row().text()).toContain('长辈版');
    expect(row().attributes('aria-checked')).toBe('false');

    await row().trigger('click');
    await settle();
    expect(row().attributes('aria-checked')).toBe('true');
    expect(document.documentElement.classList.contains(ELDER_CLASS)).toBe(true);
    expect(await loadItem('ELDER_MODE', 'string')).toBe('1');
    // a restart reads it back before anything is drawn
    document.documentElement.classList.remove(ELDER_CLASS);
    // The class was just taken off by hand, so only the stored '1' can bring it back.
    await restoreElderMode();
    expect(document.documentElement.classList.contains(ELDER_CLASS)).toBe(true);

    // The same row now goes from on to off, this time by key. Off is stored as '0' and not by
    // removing the entry.
    await row().trigger('keydown', { key: 'Enter' });
    await settle();
    expect(row().attributes('aria-checked')).toBe('false');
    expect(document.documentElement.classList.contains(ELDER_CLASS)).toBe(false);
    expect(await loadItem('ELDER_MODE', 'string')).toBe('0');
    expect(fake.requests).toHaveLength(0);
  });

  test('the back arrow opens the personal center', async () => {
    const m = await mountWhileLoading('/settings');
    await m.wrapper.find('.van-nav-bar__left').trigger('click');
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/portal/personal-center'));
  });
});

describe('about and legal texts', () => {
  // A local path in `prev` is followed after decoding. '%2F%2Fevil.example' becomes
  // '//evil.example', which begins with a slash but names another host, so it falls back to
  // settings, as the script address does. The about page goes to settings even with a usable
  // `prev`.
  test.each([
    ['/settings/private-agreement?prev=%2Flogin', '/login'],
    ['/settings/user-agreement?prev=%2Fregister', '/register'],
    ['/settings/user-agreement?prev=%2Fportal%2Fhome', '/portal/home'],
    ['/settings/private-agreement', '/settings'],
    ['/settings/private-agreement?prev=%2F%2Fevil.example', '/settings'],
    ['/settings/user-agreement?prev=javascript%3Aalert(1)', '/settings'],
    ['/settings/about-us?prev=%2Flogin', '/settings'],
  ])('back from %s goes to %s', async (start, back) => {
    const m = await mountWhileLoading(start);
    await vi.waitFor(() => expect(m.wrapper.find('.van-nav-bar__left').exists()).toBe(true));
    await m.wrapper.find('.van-nav-bar__left').trigger('click');
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe(back));
  });

  test.each([
    ['/settings/about-us', '关于我们'],
    ['/settings/user-agreement', '用户协议'],
    ['/settings/private-agreement', '隐私协议'],
  ])('%s opens without a token under the title "%s"', async (path, title) => {
    // The setup stored a token, so it is removed to show that these pages open to a visitor who is
    // not logged in.
    await removeItem('TOKEN');
    const m = await mountWhileLoading(path);
    expect(m.router.currentRoute.value.path).toBe(path);
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe(title);
  });

  test('the privacy policy lists the kits the app uses, in two columns, and names the operator from settings', async () => {
    const m = await mountWhileLoading('/settings/private-agreement');
    expect(m.wrapper.findAll('.tvm-privacy__toc li')).toHaveLength(10);
    const rows = m.wrapper.findAll('.tvm-privacy__kits tbody tr');
    // A table without rows would pass this loop, but not the search for the kit names, as the
    // joined text would then be empty.
    for (const r of rows) expect(r.findAll('td')).toHaveLength(2);
    const kits = rows.map((r) => r.find('td').text()).join(' ');
    for (const k of ['JPush', 'Alipay', 'AMap', 'Capacitor Camera', 'Capacitor Geolocation']) expect(kits).toContain(k);
    const foot = m.wrapper.find('.tvm-privacy__operator').text();
    // The expected values come from the configuration, so a change of operator there needs no
    // change here.
    for (const v of [operator.developer, operator.name, operator.address, operator.phone, operator.email]) expect(foot).toContain(v);
  });

  test('the user agreement has its nine articles', async () => {
    const m = await mountWhileLoading('/settings/user-agreement');
    // Counts only headings that begin with Chinese numerals and '、', such as '一、' or '十一、'; other
    // second-level headings are left out.
    const articles = m.wrapper.findAll('h2').map((h) => h.text()).filter((t) => /^[一二三四五六七八九十]+、/.test(t));
    expect(articles).toHaveLength(9);
    expect(m.wrapper.text()).toContain('Corvela');
  });
});
