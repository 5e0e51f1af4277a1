/*
 * Mounts the served-person list in the app's router against a fake HTTP layer and checks what it
 * shows, requests and navigates to. Each test starts with opened storage, a saved token and a
 * fresh fake answering the list with three people; a test needing another answer registers it
 * before the read it should affect. Actions are taps or route changes, and results are read from
 * page text, the current route and the requests the fake recorded. Since the screen reacts
 * asynchronously, tests wait for a condition before asserting.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { closeToast } from 'vant';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, loadingToastOpen, mountScreen, pageText, settle, unmountAll, until, untilPath } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';

/**
 * The ID numbers have 18, 5 and 15 characters and the sexes are number 0, number 1 and string '0',
 * which the row test relies on. The ids 4, 9 and 12 reappear in the expected paths.
 */
const people = [
  { servedId: 4, servedName: '张秀兰', servedSex: 0, servedCertNumber: '420102195001011234', servedPath: '武汉市江汉区' },
  { servedId: 9, servedName: '李建国', servedSex: 1, servedCertNumber: '12345', servedPath: '武汉市武昌区' },
  { servedId: 12, servedName: '王芳', servedSex: '0', servedCertNumber: '420102800101123', servedPath: '武汉市洪山区' },
];

let fake: FakeHttp;
/**
 * Resolves only once a row is drawn, so tests with an empty, failing or delayed list call
 * mountScreen themselves.
 */
const open = (path: string) => mountScreen(path, () => document.querySelectorAll('[data-test="served-row"]').length > 0);
const rows = () => [...document.querySelectorAll('[data-test="served-row"]')];
/**
 * The fake is new for each test, so this counts from its start; tests compare with a count taken
 * just before the action.
 */
const listCalls = () => fake.requests.filter((r) => r.path === '/users/servedUser/list').length;

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
  fake.on('GET', '/users/servedUser/list', fake.ok(people));
});
// The screen is unmounted while the fake is still in place. Toasts live outside the screen, so an
// open one would otherwise show up in the next test's page text.
afterEach(async () => {
  await unmountAll();
  fake.restore();
  closeToast(true);
});

describe('served-person list', () => {
  test('rows show name, sex, age from the ID number, ID and address', async () => {
    await open('/served-person');
    const [a, b, c] = rows().map((r) => r.textContent?.replace(/\s+/g, ''));
    expect(a).toMatch(/^张秀兰女\d+岁身份证420102195001011234地址武汉市江汉区$/);
    // The ID holds the birth date 19500101, so the age is 75 from 2025 on and keeps growing; a
    // lower bound stays true where an exact age would not.
    expect(Number(/女(\d+)岁/.exec(a!)![1])).toBeGreaterThanOrEqual(75);
    // an ID of neither 15 nor 18 characters gives age 0; only the number 0 reads "女"
    expect(b).toContain('李建国男0岁');
    expect(c).toMatch(/^王芳男\d+岁/);
    expect(pageText()).toContain('没有更多了');
  });

  // Without prev, or with one pointing to another origin, the tap opens the edit screen; a path
  // within the app gets the id instead, replacing servedPersonId=3 or being appended with ? or &.
  test.each([
    ['/served-person', '/served-person/edit?sid=9'],
    ['/served-person?prev=' + encodeURIComponent('/booking?orderId=7&servedPersonId=3'), '/booking?orderId=7&servedPersonId=9'],
    ['/served-person?prev=' + encodeURIComponent('/booking?orderId=7'), '/booking?orderId=7&servedPersonId=9'],
    ['/served-person?prev=/service-details', '/service-details?servedPersonId=9'],
    ['/served-person?prev=' + encodeURIComponent('https://evil.test/?x=1'), '/served-person/edit?sid=9'],
  ])('opened as %s, tapping person 9 goes to %s', async (path, target) => {
    const { router } = await open(path);
    await click(rows()[1]);
    await until(() => router.currentRoute.value.fullPath !== path && router.currentRoute.value.path !== '/served-person');
    expect(decodeURIComponent(router.currentRoute.value.fullPath)).toBe(target);
  });

  test('ticks select without choosing; "删除" sends one request for all ticked and reloads', async () => {
    const { router } = await open('/served-person');
    await click(byText('.van-nav-bar__right', '删除'));
    expect(pageText()).toContain('请选择要删除的被服务人');
    expect(fake.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);

    const checks = () => [...document.querySelectorAll('[data-test="served-check"]')];
    for (const i of [0, 1, 2]) await click(checks()[i]);
    await click(checks()[2]);
    await click(checks()[2]);
    // A tick sits inside a row whose tap navigates, so still being on the list shows that the
    // tick's tap did not count as choosing the person.
    expect(router.currentRoute.value.path).toBe('/served-person');
    fake.on('DELETE', /^\/users\/servedUser\//, fake.ok(null));
    const before = listCalls();
    await click(byText('.van-nav-bar__right', '删除'));
    await until(() => listCalls() > before);
    const deletes = fake.requests.filter((r) => r.method === 'DELETE');
    // One path proves a single request, and 12 appears once although it was ticked, unticked and
    // ticked again.
    expect(deletes.map((r) => r.path)).toEqual(['/users/servedUser/4,9,12']);
    expect(listCalls()).toBe(before + 1);
    // the reload clears every tick
    expect(document.querySelectorAll('.van-checkbox__icon--checked')).toHaveLength(0);
  });

  test('a failed delete keeps the list and its ticks', async () => {
    await open('/served-person');
    await click(document.querySelector('[data-test="served-check"]'));
    fake.on('DELETE', /^\/users\/servedUser\//, fake.fail('被服务人有未完成的工单'));
    const before = listCalls();
    await click(byText('.van-nav-bar__right', '删除'));
    await until(() => pageText().includes('被服务人有未完成的工单'));
    expect(pageText()).toContain('被服务人有未完成的工单');
    expect(pageText()).not.toContain('删除成功!');
    expect(listCalls()).toBe(before);
    expect(document.querySelectorAll('.van-checkbox__icon--checked')).toHaveLength(1);
  });

  test('l=refresh reloads; add and back carry the right paths', async () => {
    const { router } = await open('/served-person?prev=/booking%3ForderId%3D7');
    const before = listCalls();
    // The screen is already mounted, so only the query changes and the reload must come from
    // reacting to that.
    await router.replace('/served-person?prev=/booking%3ForderId%3D7&l=refresh');
    await until(() => listCalls() > before);
    expect(listCalls()).toBe(before + 1);
    // a further query change that still asks for a refresh reloads again; one without it does not
    await router.replace('/served-person?prev=/service-details%3FserviceId%3D5&l=refresh');
    // Here l stays "refresh" and only prev differs, so reacting to l alone would miss this reload.
    await until(() => listCalls() > before + 1);
    await router.replace('/served-person?prev=/booking%3ForderId%3D7');
    // A reload that must not happen gives nothing to wait for; settling gives a wrong one time to
    // be counted.
    await settle();
    expect(listCalls()).toBe(before + 2);
    await router.replace('/served-person?prev=/booking%3ForderId%3D7&l=refresh');
    await until(() => listCalls() > before + 2);

    const listPath = router.currentRoute.value.fullPath;
    await click(byText('.van-button', '添加被服务人'));
    await untilPath(router, '/served-person/add');
    expect(router.currentRoute.value.query.prev).toBe(listPath);
    // Parsing the carried path again yields both parameters, so the nested prev kept its own query
    // apart from l.
    expect(router.resolve(listPath).query).toEqual({ prev: '/booking?orderId=7', l: 'refresh' });

    await router.replace('/served-person');
    await until(() => rows().length > 0);
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/portal/personal-center');
  });

  test('"删除成功!" stays to be read: the reload behind it shows no loading toast', async () => {
    await open('/served-person');
    await click(document.querySelector('[data-test="served-check"]'));
    fake.on('DELETE', /^\/users\/servedUser\//, fake.ok(null));
    // The delay keeps the reload pending while the toast is checked, and the shorter list makes
    // its arrival visible as two rows.
    fake.on('GET', '/users/servedUser/list', { ...fake.ok(people.slice(1)), delay: 50 });
    const before = listCalls();
    await click(byText('.van-nav-bar__right', '删除'));
    await until(() => listCalls() > before);
    expect(pageText()).toContain('删除成功!');
    expect(loadingToastOpen()).toBe(false);
    await until(() => rows().length === 2);
    expect(pageText()).toContain('删除成功!');
  });

  test('coming back after a person was added (l=refresh), the list loads behind the success toast, not over it', async () => {
    fake.on('GET', '/users/servedUser/list', { ...fake.ok(people), delay: 50 });
    // Not awaited yet, because the loading toast has to be checked while the first read is still
    // under way.
    const mounted = mountScreen('/served-person?l=refresh', () => rows().length === 3);
    await until(() => listCalls() === 1);
    expect(loadingToastOpen()).toBe(false);
    await mounted;
  });

  test.each([['/served-person'], ['/served-person?prev=/service-details%3FserviceId%3D5']])('an empty list at %s says there is nobody yet and how to add one', async (path) => {
    fake.on('GET', '/users/servedUser/list', fake.ok([]));
    // No row will ever appear, so the mount waits for the request instead.
    await mountScreen(path, () => listCalls() > 0);
    await until(() => pageText().includes('还没有被服务人'));
    expect(pageText()).toContain('还没有被服务人，请点击下方“添加被服务人”');
    expect(pageText()).not.toContain('没有更多了');
  });

  test('a failed first read does not claim the list is empty', async () => {
    fake.on('GET', '/users/servedUser/list', fake.fail('服务器开小差'));
    await mountScreen('/served-person', () => listCalls() > 0);
    await settle(3);
    expect(pageText()).not.toContain('还没有被服务人');
  });
});
