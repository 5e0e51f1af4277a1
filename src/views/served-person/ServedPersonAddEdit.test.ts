/*
 * Drives the add and edit forms for a served person through the mounted app, with HTTP, camera and
 * map replaced by fakes, and checks what the user sees, which requests go out and where the router
 * ends up. Before each test the fake server is loaded with default answers, and a test that needs
 * another outcome registers its own answer before mounting or acting. Typed values and the picked
 * address travel between form and map selector in the common store and the route query, so many
 * tests seed one or both and then read them back. Work is asynchronous throughout, hence the waits
 * between an action and its assertion.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { closeToast } from 'vant';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, fieldErrors, fill, loadingToastOpen, mountScreen, pageText, settle, toastText, unmountAll, until, untilPath } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import { useCommonStore } from '@/store/common';
import { offlineAMap } from '@/services/map/offline';
import type { AMapNamespace } from '@/services/map';

/**
 * One mock shared by the whole suite. The factory below reads it only when useCameraService is
 * called, so it is initialised by then even though Vitest hoists vi.mock above the imports.
 */
const takePhoto = vi.fn();
vi.mock('@/services/camera', () => ({ useCameraService: () => ({ takePhoto }) }));
/**
 * Hoisted along with the mock that reads it. It is an object rather than a plain value because
 * useAMap looks up current at call time, so a test can switch the map off with one assignment
 * before mounting.
 */
const amap = vi.hoisted(() => ({ current: null as AMapNamespace | null }));
// Spreads the real module first, so only useAMap is replaced and the other exports keep working.
vi.mock('@/services/map/use-map', async (original) => ({ ...(await original<object>()), useAMap: () => amap.current }));

/**
 * The upload test expects the blob made from this image to be image/png and 70 bytes long, so a
 * different picture means changing that expectation too.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Ends in a capital X on purpose: the lower-case duplicate test and the paste tests depend on that
 * letter.
 */
const ID = '42010219500615123X';

let fake: FakeHttp;
/**
 * The number here is the one the duplicate test types in. It must differ from ID, or the tests
 * that fill the form with the default number would be refused.
 */
const listed = [{ servedId: 4, servedName: '张秀兰', servedSex: 0, servedCertNumber: '420102195001011234' }];
/**
 * What the server returns for id 9. servedSex is a number here, while the form holds and sends it
 * as a string, and servedCertBack is empty so that the back tile starts without a photo.
 */
const record = {
  servedId: 9,
  servedName: '李建国',
  servedSex: 1,
  servedCertNumber: '420102196003041234',
  servedUserPhone: '13912345678',
  servedPath: '湖北省武汉市江汉区解放大道1277号协和医院',
  servedDetail: '3栋2单元501',
  servedCenter: '114.275863,30.588418',
  servedCertFront: 'http://files.test/front.png',
  servedCertBack: '',
};

/**
 * The non-null assertion only quiets the compiler: the result is still null while the form is not
 * rendered. That is why the waits use !!input(...) or input(...)?.value.
 */
const input = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
/**
 * Matches method and exact path, so the GET of the list made by the duplicate check is not counted
 * as an added person.
 */
const posts = () => fake.requests.filter((r) => r.method === 'POST' && r.path === '/users/servedUser');
const submit = () => click(byText('button', '提交'));

/**
 * Resolves once the name field exists, and hands back the mounted screen, whose router and pinia
 * the tests inspect.
 */
async function openAdd(path = '/served-person/add?prev=/served-person') {
  const m = await mountScreen(path, () => !!input('患者姓名'));
  return m;
}

/**
 * Fills the five fields the user types or picks, but neither the map address nor the photos. A
 * submit after this alone therefore stops at the missing address unless the store or the route
 * supplies one.
 */
async function fillPerson(m: Awaited<ReturnType<typeof openAdd>>, id = ID) {
  await fill('患者姓名', '王芳');
  await click(byText('.van-radio', '女'));
  await fill('身份证号', id);
  await fill('联系方式', '13800000000');
  await fill('详细地址', '5楼');
}

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  // Drops calls and return values left by the previous test; until a test sets a result, takePhoto
  // returns undefined.
  takePhoto.mockReset();
  amap.current = offlineAMap;
  fake = installFakeHttp();
  fake.on('GET', '/users/servedUser/list', fake.ok(listed));
  fake.on('POST', '/users/servedUser', fake.ok(21));
  fake.on('PUT', '/users/servedUser', fake.ok(null));
  fake.on('GET', '/users/servedUser/9', fake.ok(record));
  fake.on('POST', '/common/upload/auth/USER/file', fake.ok('http://files.test/new.png'));
});
// Screens are unmounted while the fake is still installed, so their teardown cannot meet the
// restored HTTP layer. Toasts are closed separately, since one left open could show up in the next
// test's text.
afterEach(async () => {
  await unmountAll();
  fake.restore();
  closeToast(true);
});

describe('adding a served person', () => {
  test('the rules speak under their fields and nothing is sent', async () => {
    await openAdd();
    await submit();
    await until(() => fieldErrors().length > 0);
    // One message per empty field, in form order. The missing map address is not among them,
    // because it is checked only after these rules pass.
    expect(fieldErrors()).toEqual(['请填写患者姓名', '请选择性别', '请填写身份证号', '请填写联系方式', '请填写详细地址']);

    await click(byText('.van-radio', '男'));
    // Same shape and length as ID but with month 13 (1950-13-15), so a check of the length alone
    // would let it through.
    await fill('身份证号', '42010219501315123X');
    await fill('联系方式', '12800000000');
    await submit();
    await until(() => fieldErrors().includes('请输入正确的联系方式'));
    // The sex message is gone because a radio was chosen in between; the two fields still empty
    // keep their first message, and the two filled wrongly now get the "correct value" one.
    expect(fieldErrors()).toEqual(['请填写患者姓名', '请输入正确的身份证号码', '请输入正确的联系方式', '请填写详细地址']);
    // The prefix also covers /users/servedUser/list: a form that breaks its own rules does not
    // even start the duplicate check.
    expect(fake.requests.filter((r) => r.path.startsWith('/users/servedUser'))).toEqual([]);
  });

  test('an ID number already listed is refused before the address is looked at', async () => {
    const m = await openAdd();
    await fillPerson(m, '420102195001011234');
    await submit();
    await until(() => pageText().includes('身份证重复了'));
    // No address was picked either, so the absence of this message shows that the duplicate check
    // comes first and ends the submission.
    expect(pageText()).not.toContain('请选择地址');
    expect(posts()).toEqual([]);
  });

  test('without an address from the map: "请选择地址", nothing added', async () => {
    const m = await openAdd();
    await fillPerson(m);
    await submit();
    await until(() => pageText().includes('请选择地址'));
    // Exactly one list request proves that the duplicate check ran and passed before the address
    // was found missing.
    expect(fake.requests.filter((r) => r.path === '/users/servedUser/list')).toHaveLength(1);
    expect(posts()).toEqual([]);
  });

  test('a failed list check stops the submission', async () => {
    fake.on('GET', '/users/servedUser/list', fake.fail('服务器开小差'));
    const m = await openAdd();
    await fillPerson(m);
    await submit();
    await until(() => fake.requests.some((r) => r.path === '/users/servedUser/list'));
    // The request is recorded before its failure has been handled, so the test lets the form react
    // before claiming that nothing was posted.
    await settle();
    expect(posts()).toEqual([]);
    expect(m.router.currentRoute.value.path).toBe('/served-person/add');
  });

  test('back from the map: typed fields, photos and the address are there; adding sends the nine fields and clears the store', async () => {
    // The store has to be filled before the form mounts, because the form picks its values up from
    // there. The same pinia is made active for useCommonStore() and passed to mountScreen, so test
    // and screen share one store.
    const pinia = createPinia();
    setActivePinia(pinia);
    const store = useCommonStore();
    store.servedPerson = {
      servedName: '王芳',
      servedSex: '0',
      servedCertNumber: ID,
      servedUserPhone: '13800000000',
      servedDetail: '5楼',
      servedCertFront: 'http://files.test/front.png',
      servedCertBack: 'http://files.test/back.png',
    };
    store.servedPersonAddress = { cityCode: '027', position: '114.305395,30.544286', details: '湖北省武汉市武昌区蛇山西山坡特1号黄鹤楼' };

    // The route says p=x while the store holds the full address; the page must show the store's
    // text. There is no prev either, and saving still ends on /served-person.
    const m = await mountScreen('/served-person/add?sid=0&lnglat=114.305395,30.544286&p=x', () => !!input('患者姓名'), pinia);
    expect(input('患者姓名').value).toBe('王芳');
    expect(input('身份证号').value).toBe(ID);
    expect(input('详细地址').value).toBe('5楼');
    expect(document.querySelector('.van-radio[aria-checked="true"]')?.textContent).toBe('女');
    expect(pageText()).toContain('湖北省武汉市武昌区蛇山西山坡特1号黄鹤楼');
    expect(document.querySelector<HTMLImageElement>('img[alt="身份证照片-正面"]')?.src).toBe('http://files.test/front.png');
    expect(document.querySelector<HTMLImageElement>('img[alt="身份证照片-反面"]')?.src).toBe('http://files.test/back.png');

    await submit();
    await untilPath(m.router, '/served-person');
    expect(m.router.currentRoute.value.query).toEqual({ l: 'refresh' });
    // Exact equality on the parsed body: an extra key such as servedId would fail, and servedSex
    // must stay the string '0'.
    expect(posts().map((r) => JSON.parse(r.body as string))).toEqual([
      {
        servedCenter: '114.305395,30.544286',
        servedCertBack: 'http://files.test/back.png',
        servedCertFront: 'http://files.test/front.png',
        servedCertNumber: ID,
        servedDetail: '5楼',
        servedName: '王芳',
        servedPath: '湖北省武汉市武昌区蛇山西山坡特1号黄鹤楼',
        servedSex: '0',
        servedUserPhone: '13800000000',
      },
    ]);
    expect(store.servedPerson).toEqual({ servedName: '', servedSex: '', servedCertNumber: '', servedUserPhone: '' });
    expect(store.servedPersonAddress.position).toBe('');
  });

  // Covers both sources of the address. With nothing in the store, lnglat and p from the route
  // become servedCenter and servedPath; with a stored address of 黄鹤楼, the same route's 八一路 text
  // must not appear.
  test('reloaded after the map, the form keeps the address its route carries; the store, when it holds one, comes first', async () => {
    const path = '/served-person/add?sid=0&prev=/served-person&lnglat=114.36,30.54&p=湖北省武汉市武昌区八一路299号';
    const m = await mountScreen(path, () => !!input('患者姓名'));
    expect(pageText()).toContain('湖北省武汉市武昌区八一路299号');
    await fillPerson(m);
    await submit();
    await untilPath(m.router, '/served-person');
    expect(posts().map((r) => JSON.parse(r.body as string))).toMatchObject([{ servedCenter: '114.36,30.54', servedPath: '湖北省武汉市武昌区八一路299号' }]);
    // The helpers search the whole document, so the first form has to be gone before the second is
    // mounted.
    await unmountAll();

    const pinia = createPinia();
    setActivePinia(pinia);
    useCommonStore().servedPersonAddress = { cityCode: '', position: '114.3,30.5', details: '黄鹤楼' };
    await mountScreen(path, () => !!input('患者姓名'), pinia);
    expect(pageText()).toContain('黄鹤楼');
    expect(pageText()).not.toContain('八一路');
  });

  test('"选择地址" parks the form with its photos; with no point known the selector gets none and finds the device itself', async () => {
    takePhoto.mockResolvedValue({ dataUrl: PNG });
    const m = await openAdd('/served-person/add?prev=/served-person');
    await fillPerson(m);
    await click(document.querySelector('[data-test="id-back"]'));
    await until(() => !!document.querySelector('img[alt="身份证照片-反面"]'));
    await click(document.querySelector('[data-test="choose-address"]'));
    await untilPath(m.router, '/served-person/map-selector');
    const store = useCommonStore(m.pinia);
    // Only the back was photographed, so the front stays an empty string while the back holds the
    // URL returned by the upload, not the data URL from the camera.
    expect(store.servedPerson).toMatchObject({
      servedName: '王芳',
      servedSex: '0',
      servedCertNumber: ID,
      servedUserPhone: '13800000000',
      servedDetail: '5楼',
      servedCertFront: '',
      servedCertBack: 'http://files.test/new.png',
    });
    // No corner of the city's rectangle posing as the person's point: the device position is looked for.
    expect(m.router.currentRoute.value.query).toEqual({ pos: '', redirect: '/served-person/add?sid=&prev=/served-person' });
  });

  // The pos query comes from the stored position. The redirect repeats the sid and, as this route
  // had no prev, adds none.
  test('a point already known is kept as the selector\'s starting point', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    useCommonStore().servedPersonAddress = { cityCode: '', position: '114.3,30.5', details: '某处' };
    const m = await mountScreen('/served-person/add?sid=3', () => !!input('患者姓名'), pinia);
    await click(document.querySelector('[data-test="choose-address"]'));
    await untilPath(m.router, '/served-person/map-selector');
    expect(m.router.currentRoute.value.query).toEqual({ pos: '114.3,30.5', redirect: '/served-person/add?sid=3' });
    await until(() => !!document.querySelector('.tvm-offline-map'));
    // Opened on that point, not at the city's south-west corner.
    expect(document.querySelector('.tvm-offline-marker')).not.toBeNull();
  });

  test('without the map service "选择地址" still opens the selector, which says so', async () => {
    // Must be set before mounting; beforeEach puts the offline map back for the next test.
    amap.current = null;
    const m = await openAdd('/served-person/add?sid=4');
    await click(document.querySelector('[data-test="choose-address"]'));
    await untilPath(m.router, '/served-person/map-selector');
    expect(m.router.currentRoute.value.query).toEqual({ pos: '', redirect: '/served-person/add?sid=4' });
    await until(() => pageText().includes('地图服务暂不可用'));
  });

  // The delays keep the list check and then the POST pending for 60 ms each. The three submit
  // events are dispatched in one synchronous loop, so the second and third arrive while the first
  // is still under way and have to be ignored.
  test('three Enters in a field send one request', async () => {
    fake.on('GET', '/users/servedUser/list', { ...fake.ok(listed), delay: 60 });
    fake.on('POST', '/users/servedUser', { ...fake.ok(21), delay: 60 });
    const pinia = createPinia();
    setActivePinia(pinia);
    useCommonStore().servedPersonAddress = { cityCode: '027', position: '114.3,30.5', details: '黄鹤楼' };
    const m = await mountScreen('/served-person/add?prev=/served-person', () => !!input('患者姓名'), pinia);
    await fillPerson(m);
    const form = input('详细地址').form!;
    // Submits the form directly, as Enter does, without going through the button. The event is
    // cancelable so that a handler can prevent the browser's own submission.
    for (let i = 0; i < 3; i++) form.dispatchEvent(new Event('submit', { cancelable: true }));
    await untilPath(m.router, '/served-person');
    expect(posts()).toHaveLength(1);
  });

  test('a lower-case "x" of a listed number is refused as a duplicate', async () => {
    fake.on('GET', '/users/servedUser/list', fake.ok([{ servedId: 5, servedName: '王芳', servedSex: 0, servedCertNumber: ID }]));
    const m = await openAdd();
    await fillPerson(m, ID.toLowerCase());
    await submit();
    await until(() => pageText().includes('身份证重复了'));
    expect(pageText()).toContain('身份证重复了');
    expect(posts()).toEqual([]);
  });

  // Separators are dropped before the length is cut. '+86 138-0013-8000' becomes 8613800138000 and
  // keeps its first 11 digits, 86138001380; the last row loses its trailing 99 at 18 characters,
  // and a small x is raised to X.
  test.each([
    ['联系方式', '138 0013 8000', '13800138000'],
    ['联系方式', '+86 138-0013-8000', '86138001380'],
    ['身份证号', '4201 0219 5006 1512 3x', '42010219500615123X'],
    ['身份证号', '420102 19500615 123X 99', '42010219500615123X'],
  ])('a number pasted into %s as "%s" keeps its characters: %s', async (field, pasted, kept) => {
    await openAdd();
    await fill(field, pasted);
    expect(input(field).value).toBe(kept);
    // -1 means the input has no maxlength attribute. With a native limit of 11, the browser would
    // cut '138 0013 8000' to '138 0013 80' before the spaces were removed, losing the last two
    // digits.
    expect(input(field).maxLength).toBe(-1);
  });

  test('in the picker\'s role the form keeps its return path through the map and lands back in the picker', async () => {
    // A return path nested inside another: the picker carries its own prev, and the whole string
    // is encoded again for the form's route. Each level must be decoded once only, or serviceId=3
    // would break loose from the inner path.
    const picker = '/served-person?prev=' + encodeURIComponent('/service-details?serviceId=3');
    const pinia = createPinia();
    setActivePinia(pinia);
    const m = await mountScreen('/served-person/add?prev=' + encodeURIComponent(picker), () => !!input('患者姓名'), pinia);
    await fillPerson(m);
    await click(document.querySelector('[data-test="choose-address"]'));
    await untilPath(m.router, '/served-person/map-selector');
    const store = useCommonStore(pinia);
    // Stands in for choosing a spot on the map; the confirm button then carries this address back
    // to the form in lnglat and p.
    store.servedPersonAddress = { cityCode: '027', position: '114.305395,30.544286', details: '黄鹤楼' };
    await click(byText('button', '确定'));
    await untilPath(m.router, '/served-person/add');
    expect(m.router.currentRoute.value.query).toMatchObject({ prev: picker, lnglat: '114.305395,30.544286', p: '黄鹤楼', sid: '0' });
    await until(() => input('患者姓名')?.value === '王芳');
    await submit();
    await untilPath(m.router, '/served-person');
    // The picker's own prev survives the round trip and l=refresh is added beside it, so the list
    // reloads without forgetting where it was opened from.
    expect(m.router.currentRoute.value.query).toEqual({ prev: '/service-details?serviceId=3', l: 'refresh' });
  });

  // Without a prev, back goes to the personal center, although saving without one goes to the
  // list. In the third row, %252F is decoded one level and the inner prev comes out as /booking.
  // An absolute URL to another host is not followed and gets the same fallback as a missing prev.
  test.each([
    ['/served-person/add?prev=/served-person', '/served-person'],
    ['/served-person/add?sid=0&lnglat=1,2&p=x', '/portal/personal-center'],
    ['/served-person/add?sid=0&prev=%2Fserved-person%3Fprev%3D%252Fbooking&lnglat=1,2&p=x', '/served-person?prev=/booking'],
    ['/served-person/add?prev=' + encodeURIComponent('https://evil.test/'), '/portal/personal-center'],
  ])('back from %s leads to %s and clears the store', async (path, target) => {
    const m = await openAdd(path);
    const store = useCommonStore(m.pinia);
    store.servedPerson.servedName = '王芳';
    await click(document.querySelector('.van-nav-bar__left'));
    await until(() => m.router.currentRoute.value.path !== '/served-person/add');
    expect(m.router.currentRoute.value.fullPath).toBe(target);
    expect(store.servedPerson.servedName).toBe('');
  });
});

test('while typing the button sits in the flow, and a tap on it that ends the typing still reaches it', async () => {
  await openAdd();
  // Looks the bar up again on each call, so it reports the current class and not that of an
  // element held from earlier.
  const bar = () => document.querySelector('.tvm-sp-form__bar')!.classList.contains('tvm-sp-form__bar--inline');
  const button = byText('button', '提交') as HTMLButtonElement;
  expect(bar()).toBe(false);
  input('详细地址').focus();
  await settle(1);
  expect(bar()).toBe(true);
  // a press on the button: focus moves to it first, the release comes later
  window.dispatchEvent(new Event('pointerdown'));
  button.focus();
  await settle(2);
  // The text field has lost focus, but the pointer is still down. If the bar moved back now, the
  // button would slide from under the finger and the release would miss it, so the layout waits
  // for pointerup.
  expect(bar()).toBe(true);
  window.dispatchEvent(new Event('pointerup'));
  await settle(2);
  expect(bar()).toBe(false);
  // read-only or not, only text fields count
  input('详细地址').focus();
  await settle(1);
  input('详细地址').blur();
  await settle(2);
  expect(bar()).toBe(false);
});

describe('ID-card photos', () => {
  test('each side uploads as a "file" part named after the side, and shows the photo', async () => {
    takePhoto.mockResolvedValue({ dataUrl: PNG });
    // The spy still calls the real append and records the arguments as passed, which lets the test
    // check the blob and the file name separately.
    const append = vi.spyOn(FormData.prototype, 'append');
    const m = await openAdd();
    await click(document.querySelector('[data-test="id-front"]'));
    await until(() => !!document.querySelector('img[alt="身份证照片-正面"]'));
    expect(pageText()).toContain('上传成功');
    const upload = fake.requests.find((r) => r.path === '/common/upload/auth/USER/file')!;
    expect(upload.body).toBeInstanceOf(FormData);
    expect(append).toHaveBeenCalledTimes(1);
    const [name, blob, fileName] = append.mock.calls[0] as [string, Blob, string];
    expect([name, blob.type, blob.size, fileName]).toEqual(['file', 'image/png', 70, 'id-front']);
    append.mockRestore();
    expect(document.querySelector<HTMLImageElement>('img[alt="身份证照片-正面"]')!.src).toBe('http://files.test/new.png');
    expect(document.querySelector('img[alt="身份证照片-反面"]')).toBeNull();
    expect(m.router.currentRoute.value.path).toBe('/served-person/add');
  });

  // The last column is the number of upload requests expected: none when there is no photo to
  // send, one when the upload itself fails. The setups are functions because fake does not exist
  // yet when this table is built.
  test.each([
    ['the prompt is cancelled', () => takePhoto.mockRejectedValue(new Error('cancelled')), 0],
    ['no photo comes back', () => takePhoto.mockResolvedValue(undefined), 0],
    ['the upload fails', () => {
      takePhoto.mockResolvedValue({ dataUrl: PNG });
      fake.on('POST', '/common/upload/auth/USER/file', fake.fail('上传失败'));
    }, 1],
  ])('when %s the tile stays empty', async (_label, arrange, uploads) => {
    arrange();
    await openAdd();
    await click(document.querySelector('[data-test="id-back"]'));
    // An absence gives nothing to poll for, so the test waits for pending work to finish before
    // checking that the tile is unchanged.
    await settle();
    expect(fake.requests.filter((r) => r.path === '/common/upload/auth/USER/file')).toHaveLength(uploads);
    expect(document.querySelector('img[alt="身份证照片-反面"]')).toBeNull();
    expect(pageText()).toContain('点击拍摄/上传国徽面');
    expect(pageText()).not.toContain('上传成功');
  });

  test('leaving the form during a slow upload takes its blocking toast along; the next screen hears nothing of the upload', async () => {
    takePhoto.mockResolvedValue({ dataUrl: PNG });
    fake.on('POST', '/common/upload/auth/USER/file', { ...fake.ok('http://files.test/new.png'), delay: 300 });
    const m = await openAdd();
    await click(document.querySelector('[data-test="id-front"]'));
    await until(() => loadingToastOpen());
    // Leaves while the upload, delayed by 300 ms, is still pending, so the toast has to be closed
    // by the departure and not by the answer.
    await m.router.replace({ path: '/served-person', query: { l: 'refresh' } });
    await untilPath(m.router, '/served-person');
    expect(loadingToastOpen()).toBe(false);
    // 400 ms outlasts the 300 ms delay. Checking sooner would pass even if the late answer raised
    // its success toast on the list screen.
    await new Promise((r) => setTimeout(r, 400));
    await settle();
    expect(fake.requests.filter((r) => r.path === '/common/upload/auth/USER/file')).toHaveLength(1);
    expect(toastText()).not.toContain('上传成功');
    expect(loadingToastOpen()).toBe(false);
  });
});

describe('editing a served person', () => {
  // Waits for the loaded name and not merely for the field, which would exist before the record
  // has arrived. The sid of 9 matches the record the fake serves.
  const openEdit = (path = '/served-person/edit?sid=9') => mountScreen(path, () => input('患者姓名')?.value === '李建国');

  test('shows the record with its identity read-only and saves the ten fields', async () => {
    const m = await openEdit();
    for (const p of ['患者姓名', '身份证号', '联系方式']) expect(input(p).readOnly).toBe(true);
    expect(input('详细地址').readOnly).toBe(false);
    expect(document.querySelector('.van-radio-group--disabled, .van-radio--disabled')).not.toBeNull();
    expect(pageText()).toContain('编辑被服务人资料');
    expect(pageText()).toContain(record.servedPath);
    expect(document.querySelector('img[alt="身份证照片-正面"]')).not.toBeNull();

    await fill('详细地址', '3栋2单元502');
    await submit();
    await untilPath(m.router, '/served-person');
    const puts = fake.requests.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body as string));
    // The whole record goes back, servedId included, with two differences: the edited detail, and
    // servedSex turned from the number 1 into the string '1'.
    expect(puts).toEqual([{ ...record, servedSex: '1', servedDetail: '3栋2单元502' }]);
    expect(m.router.currentRoute.value.query).toEqual({ l: 'refresh' });
    // no duplicate check on edit: the only list request is the list screen's own, after the save
    await until(() => fake.requests.some((r) => r.path.startsWith('/users/servedUser/list')));
    const paths = fake.requests.map((r) => `${r.method} ${r.path}`);
    // indexOf finds the first list request, so its coming after the PUT rules out any earlier one.
    expect(paths.indexOf('GET /users/servedUser/list')).toBeGreaterThan(paths.indexOf('PUT /users/servedUser'));
  });

  test('"选择地址" parks the form with a photo just taken and opens the selector at the record\'s point', async () => {
    takePhoto.mockResolvedValue({ dataUrl: PNG });
    const m = await openEdit();
    await fill('详细地址', '新门牌');
    await click(document.querySelector('[data-test="id-back"]'));
    await until(() => !!document.querySelector('img[alt="身份证照片-反面"]'));
    await click(document.querySelector('[data-test="choose-address"]'));
    await untilPath(m.router, '/served-person/map-selector');
    // Nothing is in the store's address here, so the selector's starting point is the loaded
    // record's servedCenter.
    expect(m.router.currentRoute.value.query).toEqual({ pos: record.servedCenter, redirect: '/served-person/edit?sid=9' });
    const parked = useCommonStore(m.pinia).servedPerson;
    expect(parked).toMatchObject({
      servedName: '李建国',
      servedSex: '1',
      servedPath: record.servedPath,
      servedDetail: '新门牌',
      servedCertFront: record.servedCertFront,
      servedCertBack: 'http://files.test/new.png',
    });
  });

  test('back from the map, the picked address and the detail typed before replace the loaded ones', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const store = useCommonStore();
    // Only the detail and the back photo are parked. Both override the loaded record, while the
    // front photo, which was not parked, still comes from the server.
    store.servedPerson = { ...store.servedPerson, servedDetail: '新门牌', servedCertBack: 'http://files.test/new.png' };
    store.servedPersonAddress = { cityCode: '027', position: '114.305395,30.544286', details: '黄鹤楼' };
    // The p in the route is longer than the store's details. On this form the route's text is the
    // one shown and saved, unlike the add form, where the store comes first.
    const path = '/served-person/edit?lnglat=114.305395,30.544286&p=' + encodeURIComponent('湖北省武汉市武昌区黄鹤楼') + '&sid=9';
    const m = await mountScreen(path, () => input('患者姓名')?.value === '李建国', pinia);
    expect(pageText()).toContain('湖北省武汉市武昌区黄鹤楼');
    expect(input('详细地址').value).toBe('新门牌');
    expect(document.querySelector<HTMLImageElement>('img[alt="身份证照片-反面"]')?.src).toBe('http://files.test/new.png');
    await submit();
    await untilPath(m.router, '/served-person');
    const [put] = fake.requests.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body as string));
    expect(put).toMatchObject({
      servedCenter: '114.305395,30.544286',
      servedPath: '湖北省武汉市武昌区黄鹤楼',
      servedDetail: '新门牌',
      servedCertFront: record.servedCertFront,
      servedCertBack: 'http://files.test/new.png',
    });
    expect(store.servedPersonAddress.position).toBe('');
  });

  test('a cancelled visit to the map keeps the record\'s address', async () => {
    // Empty lnglat and p mean that nothing was picked. They must count as absent, or saving would
    // overwrite the record's address with empty strings.
    const m = await openEdit('/served-person/edit?sid=9&lnglat=&p=');
    expect(pageText()).toContain(record.servedPath);
    await submit();
    await untilPath(m.router, '/served-person');
    const [put] = fake.requests.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body as string));
    expect(put).toMatchObject({ servedCenter: record.servedCenter, servedPath: record.servedPath, servedDetail: record.servedDetail });
  });

  test('back leads to the list', async () => {
    const m = await openEdit();
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(m.router, '/served-person');
    // An empty query: leaving without saving does not ask the list to refresh. The edit form falls
    // back to the list here, where the add form without a prev goes to the personal center.
    expect(m.router.currentRoute.value.query).toEqual({});
  });
});
