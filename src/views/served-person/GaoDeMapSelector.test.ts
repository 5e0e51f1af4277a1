/*
 * Checks the map screen on which a member picks the address of a served person. The offline map
 * replaces the map service, and a fake device position answers after a set delay or refuses. Both
 * are steered through variables at the top that are reset before each test. The chosen address
 * lives in the common store as city code, position and details; confirming or cancelling passes
 * position and details to the form named in redirect as lnglat and p. Tests that look at the store
 * create it first and mount the screen with the same Pinia.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { closeToast } from 'vant';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, mountScreen, pageText, passTime, settle, unmountAll, until, useTestClock } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import { useCommonStore } from '@/store/common';
import { offlineAMap } from '@/services/map/offline';
import { MAP_UNAVAILABLE_TEXT, type AMapNamespace, type AutoCompleteResult, type ServiceCallback } from '@/services/map';

/**
 * vi.mock is moved above the imports, so what its factory uses must be hoisted too. The holder
 * object lets a test swap the map, or set null for none, after the mock is in place.
 */
const amap = vi.hoisted(() => ({ current: null as AMapNamespace | null }));
// Replaces useAMap alone and keeps the module's other exports real; current is read at each call,
// so it has to be set before the screen opens.
vi.mock('@/services/map/use-map', async (original) => ({ ...(await original<object>()), useAMap: () => amap.current }));

// Near 武汉大学 (114.364339, 30.536334).
const HERE = { longitude: 114.3651, latitude: 30.5371 };
/**
 * Decides how the fake device answers; it is read when the answer is due, not when the position is
 * asked for.
 */
let locate: 'ok' | 'refuse';
/** How long the device takes for a fix, and how many it has given. */
let fixDelay = 0;
/**
 * Refusals are counted as well, because the count goes up before the answer is chosen.
 */
let fixes = 0;
let fake: FakeHttp;

function fakeGeolocation() {
  // The browser's geolocation is a read-only property, so it is redefined instead of assigned;
  // configurable lets the next test define it again.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        // Even with a delay of 0 the answer comes after the asking code has finished, as on a real
        // device.
        setTimeout(() => {
          fixes += 1;
          if (locate === 'ok') ok({ coords: { ...HERE, accuracy: 20 } } as GeolocationPosition);
          else fail({ code: 1, message: 'denied' } as GeolocationPositionError);
        }, fixDelay);
      },
    },
  });
}

/**
 * Looks the rows up anew at each call, since every search may replace them.
 */
const rows = () => [...document.querySelectorAll('[data-test="tip"]')];
const search = () => document.querySelector<HTMLInputElement>('input[placeholder="请输入搜索地址"]')!;
async function type(text: string) {
  const el = search();
  el.value = text;
  // Setting value from code fires no event, so without this the screen would not notice the new
  // text.
  el.dispatchEvent(new Event('input'));
  await settle(1);
}

function freshStore() {
  const pinia = createPinia();
  // Makes this Pinia the active one, so useCommonStore outside a component finds the same store as
  // the screen, provided the test hands pinia on to open.
  setActivePinia(pinia);
  return { pinia, store: useCommonStore() };
}

/**
 * The default is evaluated at each call, so a test that does not need the store still gets an
 * empty one.
 */
const open = (path: string, pinia = freshStore().pinia) => mountScreen(path, () => !!search(), pinia);
/**
 * Decoded so that the expected addresses can be written as plain text.
 */
const query = (m: { router: { currentRoute: { value: { fullPath: string } } } }) => decodeURIComponent(m.router.currentRoute.value.fullPath);

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  amap.current = offlineAMap;
  locate = 'ok';
  fixDelay = 0;
  fixes = 0;
  fakeGeolocation();
  fake = installFakeHttp();
  // Answers the lists and forms the router may land on after the map, so leaving it does not fail
  // on an unanswered request.
  fake.on('GET', '/users/servedUser/list', fake.ok([]));
  // the edit form that "确定" returns to
  fake.on('GET', /^\/users\/servedUser\/\d+$/, fake.ok({ servedId: 9, servedName: '李建国', servedSex: 1 }));
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
  // With true, Vant closes all open toasts, so a message from one test cannot satisfy the next
  // one's text check.
  closeToast(true);
  vi.useRealTimers();
});

describe('starting point', () => {
  test('without pos, "确定" hands back the device position and its reverse-geocoded address', async () => {
    const { pinia, store } = freshStore();
    const m = await open('/served-person/map-selector?pos=&redirect=' + encodeURIComponent('/served-person/add?sid=5'), pinia);
    // The text is looked up from the position, so it is the later of the two to arrive.
    await until(() => store.servedPersonAddress.details !== '');
    expect(store.servedPersonAddress.position).toBe('114.3651,30.5371');
    expect(store.servedPersonAddress.details).toBe('湖北省武汉市武昌区八一路299号武汉大学附近');
    // the map is centred there, with the position marker and the locate button
    expect(document.querySelectorAll('#gaode-map-container .tvm-offline-map')).toHaveLength(1);
    expect(document.querySelector('#gaode-map-container .tvm-offline-marker img')).not.toBeNull();
    expect(document.querySelector('#gaode-map-container button[aria-label="定位"]')).not.toBeNull();

    await click(byText('button', '确定'));
    await until(() => m.router.currentRoute.value.path === '/served-person/add');
    // sid comes from the redirect's own query and is kept beside the two values added here.
    expect(m.router.currentRoute.value.query).toEqual({ lnglat: '114.3651,30.5371', p: '湖北省武汉市武昌区八一路299号武汉大学附近', sid: '5' });
  });

  test.each([
    ['an empty store takes pos', '', '114.3,30.5'],
    ['a position already in the store stays', '114.2,30.6', '114.2,30.6'],
  ])('with pos, confirmed without choosing: %s', async (_label, held, expected) => {
    const { pinia, store } = freshStore();
    // Set before the screen opens, as if the form had already left a position there.
    store.servedPersonAddress.position = held;
    const m = await open('/served-person/map-selector?pos=114.3,30.5&redirect=' + encodeURIComponent('/served-person/edit?sid=9'), pinia);
    await settle();
    // A point given in pos is not turned into an address, and the device position does not replace
    // it, so p is empty below.
    expect(store.servedPersonAddress.details).toBe('');
    await click(byText('button', '确定'));
    await until(() => m.router.currentRoute.value.path === '/served-person/edit');
    // In the first case the store held nothing and pos is handed back; in the second 114.2,30.6
    // wins over the 114.3,30.5 in the path.
    expect(m.router.currentRoute.value.query).toEqual({ lnglat: expected, p: '', sid: '9' });
  });

  test('a refused position shows "获取定位失败" and leaves the store alone', async () => {
    locate = 'refuse';
    const { pinia, store } = freshStore();
    await open('/served-person/map-selector?pos=&redirect=' + encodeURIComponent('/served-person/add?sid='), pinia);
    await until(() => pageText().includes('获取定位失败'));
    // All three fields stay empty: a refusal must not leave half an address behind.
    expect(store.servedPersonAddress).toEqual({ cityCode: '', position: '', details: '' });
  });

  test('without the map service the screen says so', async () => {
    // null is what the mocked useAMap then returns. The search box is still drawn, since open
    // waits for it.
    amap.current = null;
    await open('/served-person/map-selector?pos=&redirect=' + encodeURIComponent('/served-person/add?sid='));
    expect(pageText()).toContain(MAP_UNAVAILABLE_TEXT);
  });
});

describe('searching', () => {
  test('tips show their distance from the centre, an area tip "未知"', async () => {
    // The centre is the very point of 黄鹤楼, which makes its expected distance exactly 0m.
    await open('/served-person/map-selector?pos=114.305395,30.544286&redirect=' + encodeURIComponent('/served-person/add?sid='));
    expect(pageText()).toContain('请输入搜索地址');
    await type('武昌');
    await until(() => rows().length > 0);
    const text = rows().map((r) => r.textContent?.replace(/\s+/g, ''));
    // A row reads name, distance, district and address. An area has no point of its own to measure
    // from, hence "未知".
    expect(text[0]).toBe('武昌区未知湖北省武汉市');
    // 黄鹤楼 is the centre itself; 武昌站 is about 2 km away
    expect(text).toContain('黄鹤楼0m湖北省武汉市武昌区蛇山西山坡特1号');
    expect(text.find((t) => t?.startsWith('武昌站'))).toMatch(/^武昌站2\.\d?km湖北省武汉市武昌区中山路$/);
  });

  test('changes are searched at most once per 500 ms, the last one when the window ends; clearing empties at once', async () => {
    useTestClock();
    const searched: string[] = [];
    const Original = offlineAMap.AutoComplete;
    // Notes each keyword and passes it to the offline search, so the calls can be counted while
    // the results stay real.
    amap.current = {
      ...offlineAMap,
      AutoComplete: class {
        search(k: string, cb: ServiceCallback<AutoCompleteResult>) {
          searched.push(k);
          new Original({ city: '全国' }).search(k, cb);
        }
      },
    };
    await open('/served-person/map-selector?pos=114.3,30.5&redirect=' + encodeURIComponent('/served-person/add?sid='));
    await type('医');
    await type('医院');
    // The first change is searched at once; the second falls inside the 500 ms window and has to
    // wait for its end.
    expect(searched).toEqual(['医']);
    await until(() => searched.length === 2, 1500);
    expect(searched).toEqual(['医', '医院']);
    expect(rows().map((r) => r.querySelector('.tvm-map-selector__name')?.textContent)).toEqual([
      '湖北省人民医院',
      '中南医院',
      '协和医院',
      '同济医院',
      '武汉市中心医院',
    ]);

    // The search for 医院 opened a new window. Letting it run out makes 汉 count as a first change
    // again.
    await passTime(550);
    await type('汉');
    await type('汉口');
    // 汉 has gone out and 汉口 is waiting; clearing must drop the waiting one and also ignore an
    // answer to 汉 that is still to come.
    await type('');
    expect(rows()).toHaveLength(0);
    await passTime(600);
    // 汉口 is missing even after its window has ended, so clearing cancelled it and did not just
    // hide its result.
    expect(searched).toEqual(['医', '医院', '汉']);
    expect(rows()).toHaveLength(0);
  });
});

describe('choosing a tip', () => {
  test('a place becomes the address: city code, point and the full text; "确定" returns it', async () => {
    const { pinia, store } = freshStore();
    const m = await open('/served-person/map-selector?pos=114.3,30.5&redirect=' + encodeURIComponent('/served-person/add?sid=12'), pinia);
    await type('黄鹤楼');
    await until(() => rows().length > 0);
    await click(rows()[0]);
    // Details are joined as district, address and name: 湖北省武汉市武昌区, then 蛇山西山坡特1号, then 黄鹤楼.
    expect(store.servedPersonAddress).toEqual({ cityCode: '027', position: '114.305395,30.544286', details: '湖北省武汉市武昌区蛇山西山坡特1号黄鹤楼' });
    expect(document.querySelector('.tvm-offline-marker[title="黄鹤楼"]')).not.toBeNull();
    expect(rows()[0].querySelector('.van-checkbox__icon--checked')).not.toBeNull();

    await click(byText('button', '确定'));
    await until(() => m.router.currentRoute.value.path === '/served-person/add');
    expect(m.router.currentRoute.value.query).toEqual({ lnglat: '114.305395,30.544286', p: '湖北省武汉市武昌区蛇山西山坡特1号黄鹤楼', sid: '12' });
  });

  test('a fix that comes after the member picked a place leaves the place chosen; the locate button then chooses the device', async () => {
    // Slow enough for the member to search and tap a place before the device answers.
    fixDelay = 150;
    const { pinia, store } = freshStore();
    const m = await open('/served-person/map-selector?pos=&redirect=' + encodeURIComponent('/served-person/add?sid='), pinia);
    await type('黄鹤楼');
    await until(() => rows().length > 0);
    await click(rows()[0]);
    const picked = { cityCode: '027', position: '114.305395,30.544286', details: '湖北省武汉市武昌区蛇山西山坡特1号黄鹤楼' };
    expect(store.servedPersonAddress).toEqual(picked);
    // Both answers must have come in before the store is read again; checking sooner would pass
    // without a late fix ever having had the chance to overwrite the place.
    await until(() => fixes === 2);
    await settle();
    expect(store.servedPersonAddress).toEqual(picked);

    // A press on the button is a choice by the member, so here it may replace the picked place,
    // which the automatic fix may not.
    await click(document.querySelector('button[aria-label="定位"]'));
    await until(() => store.servedPersonAddress.details === '湖北省武汉市武昌区八一路299号武汉大学附近');
    expect(store.servedPersonAddress.position).toBe('114.3651,30.5371');
    await click(byText('button', '确定'));
    await until(() => m.router.currentRoute.value.path === '/served-person/add');
    expect(m.router.currentRoute.value.query).toMatchObject({ lnglat: '114.3651,30.5371' });
  });

  test('an area tip has no details: toast, store unchanged', async () => {
    const { pinia, store } = freshStore();
    await open('/served-person/map-selector?pos=114.3,30.5&redirect=' + encodeURIComponent('/served-person/add?sid='), pinia);
    await type('武昌');
    await until(() => rows().length > 0);
    // The first row for 武昌 is the district itself, the one shown with an unknown distance.
    await click(rows()[0]);
    expect(pageText()).toContain('无法获取到该地址的详细信息');
    expect(store.servedPersonAddress.position).toBe('');
  });

  test.each([
    ['a tip with a district falls back to its own point and text', '湖北省武汉市武昌区', { cityCode: '', position: '114.31,30.52', details: '湖北省武汉市武昌区小区门口某路1号' }],
    ['a tip without a district keeps the earlier address', '', { cityCode: '027', position: '1,2', details: '早先的地址' }],
  ])('when the place search finds nothing, %s', async (_label, district, expected) => {
    amap.current = {
      ...offlineAMap,
      AutoComplete: class {
        search(_k: string, cb: ServiceCallback<AutoCompleteResult>) {
          // A tip whose id the place search does not know, so that what is left to use is the
          // tip's own point and text.
          cb('complete', { info: 'OK', count: 1, tips: [{ id: 'B0X', name: '小区门口', district, address: '某路1号', location: { lng: 114.31, lat: 30.52 } }] });
        }
      },
    };
    const { pinia, store } = freshStore();
    // An earlier address makes the two outcomes differ: the fallback replaces it whole, with the
    // city code emptied, while the other case must leave it as it was.
    store.servedPersonAddress = { cityCode: '027', position: '1,2', details: '早先的地址' };
    await open('/served-person/map-selector?pos=114.3,30.5&redirect=' + encodeURIComponent('/served-person/add?sid='), pinia);
    await type('小区');
    await until(() => rows().length > 0);
    await click(rows()[0]);
    // The fallback joins district, name and address, so the name comes before 某路1号, whereas a
    // found place puts its name last.
    expect(store.servedPersonAddress).toEqual(expected);
    // The toast belongs to the case without a district; the fallback succeeds without a word.
    expect(pageText().includes('无法获取到该地址的详细信息')).toBe(district === '');
  });

  test('ticking a check box unticks the others and chooses nothing', async () => {
    const { pinia, store } = freshStore();
    await open('/served-person/map-selector?pos=114.3,30.5&redirect=' + encodeURIComponent('/served-person/add?sid='), pinia);
    await type('医院');
    await until(() => rows().length > 1);
    // Reads the state from the icons of all rows, so a second tick left behind would show.
    const ticked = () => rows().map((r) => !!r.querySelector('.van-checkbox__icon--checked'));
    await click(rows()[0].querySelector('.van-checkbox'));
    await click(rows()[1].querySelector('.van-checkbox'));
    expect(ticked()).toEqual([false, true, false, false, false]);
    // Still empty although pos was given: ticking does not choose, and pos itself is not written
    // to the store on opening.
    expect(store.servedPersonAddress.position).toBe('');
  });
});

describe('"取消"', () => {
  test('on add: the located position is not kept; the form gets back the address it had', async () => {
    const { pinia, store } = freshStore();
    store.servedPersonAddress = { cityCode: '027', position: '114.305395,30.544286', details: '黄鹤楼' };
    const m = await open('/served-person/map-selector?pos=114.305395,30.544286&redirect=' + encodeURIComponent('/served-person/add?sid=3'), pinia);
    await type('武汉大学');
    await until(() => rows().length > 0);
    await click(rows()[0]);
    // Makes sure the tapped place has really replaced the old address, so that cancelling has
    // something to undo.
    expect(store.servedPersonAddress.details).toContain('武汉大学');
    await click(document.querySelector('.van-nav-bar__left'));
    await until(() => m.router.currentRoute.value.path === '/served-person/add');
    // Cancelling returns through the same two parameters as confirming, filled with the address
    // held before the map opened.
    expect(query(m)).toBe('/served-person/add?sid=3&lnglat=114.305395,30.544286&p=黄鹤楼');
    expect(store.servedPersonAddress).toEqual({ cityCode: '027', position: '114.305395,30.544286', details: '黄鹤楼' });
  });

  test('on edit, without a stored point: neither the phone\'s position nor a tapped place reaches the form', async () => {
    const { pinia, store } = freshStore();
    const m = await open('/served-person/map-selector?pos=&redirect=' + encodeURIComponent('/served-person/edit?sid=9'), pinia);
    // Waits until the device address is in the store, so that cancelling has to discard it as well
    // as the place tapped next.
    await until(() => store.servedPersonAddress.details !== '');
    await type('黄鹤楼');
    await until(() => rows().length > 0);
    await click(rows()[0]);
    await click(document.querySelector('.van-nav-bar__left'));
    await until(() => m.router.currentRoute.value.path === '/served-person/edit');
    // Both parameters are present but empty, which is what the form had before.
    expect(query(m)).toBe('/served-person/edit?sid=9&lnglat=&p=');
    expect(store.servedPersonAddress).toEqual({ cityCode: '', position: '', details: '' });
  });
});

describe('where the map opens', () => {
  const distanceTo = async (text: string) => {
    // Clearing empties the rows at once, so the wait below ends on the new search and not on rows
    // left from an earlier one. The distance of the first row then tells where the map is centred.
    await type('');
    await type(text);
    await until(() => rows().length > 0);
    return rows()[0].querySelector('.tvm-map-selector__distance')?.textContent;
  };

  test.each([
    ['the device position the app already has', { longitude: '114.3651', latitude: '30.5371' }, '112m'],
    ['the city centre when no position is known', { longitude: '-', latitude: '-' }, '5.4km'],
  ])('without a point or a fix, on %s', async (_label, position, distance) => {
    // With no fix and no pos, the centre can come only from the position in the store or from the
    // city centre.
    locate = 'refuse';
    const { pinia, store } = freshStore();
    store.position = position;
    await open('/served-person/map-selector?pos=&redirect=' + encodeURIComponent('/served-person/add?sid='), pinia);
    await until(() => pageText().includes('获取定位失败'));
    // 武汉大学 is about 100 m from the device, 黄鹤楼 5.4 km south of the city centre.
    expect(await distanceTo(distance === '112m' ? '武汉大学' : '黄鹤楼')).toBe(distance);
  });

  test('the locate button centres the map on the device, also on an address being edited, and changes no address', async () => {
    const { pinia, store } = freshStore();
    // 黄鹤楼, about 6 km from the device
    await open('/served-person/map-selector?pos=114.305395,30.544286&redirect=' + encodeURIComponent('/served-person/edit?sid=9'), pinia);
    await settle(3);
    // Measured from the address in pos; the same search after the press gives 112m, so it was the
    // centre that moved.
    expect(await distanceTo('武汉大学')).toBe('5.7km');
    await click(document.querySelector('#gaode-map-container button[aria-label="定位"]'));
    await settle(3);
    expect(await distanceTo('武汉大学')).toBe('112m');
    // Unlike on the add form opened without a point, the button here just moves the map, so
    // looking around cannot change the address being edited.
    expect(store.servedPersonAddress).toEqual({ cityCode: '', position: '', details: '' });
  });
});
