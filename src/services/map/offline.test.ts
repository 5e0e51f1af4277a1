/*
 * Exercises the offline map namespace, from distances and place lookups to the device position and
 * the drawn map. Expected values come from the gazetteer or from reference distances, so editing
 * the place list can break tests here. Lookup results are collected with answer, which needs the
 * callback to run before the call returns. The map tests give their container a fixed size, so
 * marker and pointer positions can be worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineAMap as AMap } from './offline';
import { PLACES, WUHAN } from './gazetteer';
import type {
  AutoCompleteResult,
  GeocoderResult,
  GeolocationFailure,
  GeolocationResult,
  GeolocationSuccess,
  LngLatTuple,
  MapMouseEvent,
  PlaceSearchResult,
  ServiceStatus,
} from './types';

/**
 * Throws on an unknown name, so a place renamed in the gazetteer fails with that name instead of
 * an undefined position.
 */
const at = (name: string): LngLatTuple => {
  const place = PLACES.find((p) => p.name === name);
  if (!place) throw new Error(`no place ${name}`);
  return place.location;
};

/**
 * Turns a callback's answer into a return value. This works only for answers given before run
 * returns; a later one ends in the error. Should the callback run twice, the last answer counts.
 */
function answer<R>(run: (cb: (status: ServiceStatus, result: R) => void) => void): { status: ServiceStatus; result: R } {
  let got: { status: ServiceStatus; result: R } | undefined;
  run((status, result) => (got = { status, result }));
  if (!got) throw new Error('no answer');
  return got;
}

describe('GeometryUtil.distance', () => {
  // Wuhan references are geodesics on the WGS-84 ellipsoid (Vincenty); the sphere must stay within 0.5%.
  it.each([
    ['黄鹤楼', '武汉大学', 5724.5],
    ['汉口站', '武汉站', 16220.2],
    ['同济医院', '协和医院', 1540.7],
    ['武汉天河国际机场', '武昌站', 30152.7],
    ['武汉大学', '华中科技大学', 5347.6],
  ])('%s to %s is about %f m', (a, b, metres) => {
    const d = AMap.GeometryUtil.distance(at(a), at(b));
    // The error is relative: for the first pair, 0.5% of 5724.5 m allows about 28.6 m either way.
    expect(Math.abs(d - metres) / metres).toBeLessThan(0.005);
    expect(AMap.GeometryUtil.distance(at(b), at(a))).toBeCloseTo(d, 6);
  });

  // These lengths hold on a sphere with a radius of about 6371008.8 m: half its circumference is
  // 20015114.44 m, and a 180th of that is 111195.08 m for one degree. Across the date line the
  // longitudes differ by 359 as plain numbers, yet the short way of one degree has to come out.
  it.each([
    ['the same point', [114.3, 30.5], [114.3, 30.5], 0],
    ['one degree along the equator', [0, 0], [1, 0], 111195.08],
    ['one degree along a meridian', [114, 30], [114, 31], 111195.08],
    ['antipodes', [0, 0], [180, 0], 20015114.44],
    ['across the date line', [179.5, 0], [-179.5, 0], 111195.08],
  ] as [string, LngLatTuple, LngLatTuple, number][])('%s', (_label, p1, p2, metres) => {
    expect(AMap.GeometryUtil.distance(p1, p2)).toBeCloseTo(metres, 1);
  });

  it('takes LngLat objects as well as tuples', () => {
    const d = AMap.GeometryUtil.distance(new AMap.LngLat(114.305395, 30.544286), at('武汉大学'));
    expect(d).toBeCloseTo(AMap.GeometryUtil.distance(at('黄鹤楼'), at('武汉大学')), 6);
  });
});

describe('AutoComplete', () => {
  const search = (keyword: string) =>
    answer<AutoCompleteResult>((cb) => new AMap.AutoComplete({ city: '全国' }).search(keyword, cb));

  it('finds places whose name, address or district contains the keyword, name matches first', () => {
    const { status, result } = search('医院');
    expect(status).toBe('complete');
    expect(result.info).toBe('OK');
    expect(result.count).toBe(result.tips.length);
    // All five match by name, so they stand in gazetteer order.
    expect(result.tips.map((t) => t.name)).toEqual(['湖北省人民医院', '中南医院', '协和医院', '同济医院', '武汉市中心医院']);
    for (const tip of result.tips) {
      expect(typeof tip.id).toBe('string');
      expect(tip.district).toMatch(/^湖北省武汉市.+区$/);
      expect(typeof tip.location?.lng).toBe('number');
      expect(typeof tip.location?.lat).toBe('number');
    }

    // Neither hospital has the road in its name, so both are found by address alone. The road of
    // the same name in FEATURES gives no tip. Sorting keeps the check independent of the tips'
    // order.
    const road = search('解放大道').result.tips.map((t) => t.name);
    expect(road.sort()).toEqual(['协和医院', '同济医院']);
  });

  it('gives area tips without a point, as the provider does', () => {
    // This keyword covers three kinds of match: the area 武昌区, the name 武昌站, and the places that
    // only have it in their district.
    const { result } = search('武昌');
    const area = result.tips.find((t) => t.name === '武昌区');
    // An area's district text stops at the city, since the area itself is the next level down.
    // toEqual ignores undefined properties, so a location key holding undefined would pass as
    // well.
    expect(area).toEqual({ id: '420106', name: '武昌区', district: '湖北省武汉市', address: '' });
    expect(result.tips.some((t) => t.name === '武昌站' && t.location)).toBe(true);
    // Places only matched by their district follow.
    expect(result.tips.map((t) => t.name)).toContain('黄鹤楼');
    expect(result.tips.length).toBeLessThanOrEqual(10);
  });

  // A blank keyword has to count as no keyword, although every text contains the empty string. A
  // place outside 武汉 finds nothing even with the city option set to 全国.
  it.each(['', '   ', '北京天安门'])('answers no tips for %j', (keyword) => {
    const { status, result } = search(keyword);
    expect(status).toBe('no_data');
    expect(result).toEqual({ info: 'OK', count: 0, tips: [] });
  });
});

describe('PlaceSearch.getDetails', () => {
  const details = (id: string) =>
    answer<PlaceSearchResult>((cb) =>
      new AMap.PlaceSearch({ pageSize: 1, pageIndex: 1, extensions: 'all' }).getDetails(id, cb),
    );

  it('returns the place of a tip id with the fields an address is built from', () => {
    let tipId = '';
    // Both the plugin callback and the search have to finish before plugin returns, or tipId would
    // still be empty at the lookup below.
    AMap.plugin(['AMap.AutoComplete', 'AMap.PlaceSearch'], () => {
      new AMap.AutoComplete({ city: '全国' }).search('黄鹤楼', (_s, r) => (tipId = r.tips[0].id));
    });
    const { status, result } = details(tipId);
    expect(status).toBe('complete');
    expect(result.info).toBe('OK');
    expect(result.poiList.pois).toHaveLength(1);
    const poi = result.poiList.pois[0];
    expect(poi).toMatchObject({ name: '黄鹤楼', citycode: '027', pname: '湖北省', cityname: '武汉市', adname: '武昌区' });
    expect(poi.pname + poi.cityname + poi.adname + poi.address + poi.name).toBe('湖北省武汉市武昌区蛇山西山坡特1号黄鹤楼');
    // The coordinates must come back with all their digits, so they are compared as text and not
    // within a tolerance.
    expect(`${poi.location.getLng()},${poi.location.getLat()}`).toBe('114.305395,30.544286');
  });

  // The last id is the area code of 武昌区, which a tip can carry although no place stands behind it.
  // poiList has to be present even then, so that reading pois does not throw.
  it.each(['nope', '', '420106'])('has no pois for id %j', (id) => {
    const { status, result } = details(id);
    expect(status).not.toBe('complete');
    expect(result.poiList.pois).toEqual([]);
  });
});

describe('Geocoder.getAddress', () => {
  const geocode = (p: LngLatTuple) =>
    answer<GeocoderResult>((cb) => new AMap.Geocoder({ radius: 1000, extensions: 'all' }).getAddress(p, cb));

  it('names the nearest place', () => {
    // The point is about 112 m from 武汉大学, hence the 附近 (nearby) at the end of the address.
    const { status, result } = geocode([114.3651, 30.5371]);
    expect(status).toBe('complete');
    expect(result.info).toBe('OK');
    expect(result.regeocode?.formattedAddress).toBe('湖北省武汉市武昌区八一路299号武汉大学附近');
    expect(result.regeocode?.addressComponent).toEqual({
      province: '湖北省',
      city: '武汉市',
      citycode: '027',
      district: '武昌区',
    });
    // 同济医院 is about 100 m from this point, while 协和医院, on the same road, is about 1.4 km away.
    expect(geocode([114.2615, 30.5843]).result.regeocode?.formattedAddress).toBe('湖北省武汉市硚口区解放大道1095号同济医院附近');
  });

  it('has no address far outside 武汉', () => {
    // This point is about 1000 km away, so the nearest known place must not be given as its
    // address.
    const { status, result } = geocode([116.397, 39.909]);
    expect(status).toBe('no_data');
    expect(result.regeocode).toBeUndefined();
  });
});

describe('CitySearch.getLocalCity', () => {
  it('gives 武汉 with a rectangle that holds every known place', () => {
    const { status, result } = answer<{ info: string; city: string; rectangle: string }>((cb) =>
      new AMap.CitySearch().getLocalCity(cb),
    );
    expect(status).toBe('complete');
    expect(result.info).toBe('OK');
    expect(result.city).toBe('武汉市');
    // Splitting first on the semicolon and then on the comma gives west 113.702281 and south
    // 29.969077, then east 115.082572 and north 31.361347.
    const [[w, s], [e, n]] = result.rectangle.split(';').map((c) => c.split(',').map(Number));
    expect(w).toBeLessThan(e);
    expect(s).toBeLessThan(n);
    for (const p of PLACES) {
      expect(p.location[0]).toBeGreaterThan(w);
      expect(p.location[0]).toBeLessThan(e);
      expect(p.location[1]).toBeGreaterThan(s);
      expect(p.location[1]).toBeLessThan(n);
    }
  });
});

describe('Geolocation', () => {
  // Undefined when navigator merely inherits geolocation or has none. The cleanup then deletes the
  // fake, so that whatever was there before shows again.
  const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
  // The property has to be configurable, or the cleanup could neither redefine nor delete it.
  const fakeGeolocation = (impl: Geolocation['getCurrentPosition']) =>
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition: vi.fn(impl) } });

  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'geolocation', original);
    else delete (navigator as { geolocation?: unknown }).geolocation;
  });

  // Writes both kinds of event into one list, so a single comparison checks kind, order and
  // number.
  function track(geo: InstanceType<typeof AMap.Geolocation>) {
    const seen: string[] = [];
    geo.on('complete', (r) => seen.push(`complete ${r.position.toString()}`));
    geo.on('error', (r) => seen.push(`error ${r.info}`));
    return seen;
  }

  it('reports the device position to the callback and the complete event', () => {
    // The fake answers within the call, so the checks below need no waiting.
    fakeGeolocation((ok) =>
      ok({ coords: { longitude: 114.3643, latitude: 30.5363, accuracy: 12 } } as GeolocationPosition),
    );
    const geo = new AMap.Geolocation({ enableHighAccuracy: true, timeout: 10000 });
    const seen = track(geo);
    const cb = vi.fn<(status: ServiceStatus, result: GeolocationResult) => void>();
    geo.getCurrentPosition(cb);

    expect(cb).toHaveBeenCalledTimes(1);
    const [status, result] = cb.mock.calls[0];
    expect(status).toBe('complete');
    const { position, accuracy } = result as GeolocationSuccess;
    expect([position.getLng(), position.getLat(), accuracy]).toEqual([114.3643, 30.5363, 12]);
    expect(seen).toEqual(['complete 114.3643,30.5363']);
    // The browser call takes its options as third argument, and those given to the constructor
    // have to arrive there.
    const options = vi.mocked(navigator.geolocation.getCurrentPosition).mock.calls[0][2];
    expect(options).toMatchObject({ enableHighAccuracy: true, timeout: 10000 });
  });

  it('answers error when the device refuses', () => {
    fakeGeolocation((_ok, fail) => fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError));
    const geo = new AMap.Geolocation();
    const seen = track(geo);
    const cb = vi.fn<(status: ServiceStatus, result: GeolocationResult) => void>();
    geo.getCurrentPosition(cb);
    // Without a callback the event must still be raised, hence one callback call but two error
    // events.
    geo.getCurrentPosition();

    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toBe('error');
    expect((cb.mock.calls[0][1] as GeolocationFailure).message).toContain('User denied Geolocation');
    expect(seen).toEqual(['error FAILED', 'error FAILED']);
  });

  it('answers error, later, when there is no geolocation at all', async () => {
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    const geo = new AMap.Geolocation();
    const cb = vi.fn();
    geo.getCurrentPosition(cb);
    const seen = track(geo); // attached after the request, still hears it
    expect(cb).not.toHaveBeenCalled();
    // The failure is put off to a microtask, which is why a listener added after the request still
    // hears it. Awaiting one resolved promise is enough to let it run.
    await Promise.resolve();
    expect(cb).toHaveBeenCalledWith('error', expect.objectContaining({ info: 'FAILED' }));
    expect(seen).toEqual(['error FAILED']);
  });
});

describe('Map', () => {
  let container: HTMLDivElement;

  beforeEach(() => {
    container = document.createElement('div');
    container.id = 'gaode-map-container';
    // clientWidth and clientHeight are getters without a setter, so own properties are defined in
    // front of them. At 400 by 300 the map's centre is pixel 200, 150.
    Object.defineProperty(container, 'clientWidth', { value: 400 });
    Object.defineProperty(container, 'clientHeight', { value: 300 });
    document.body.appendChild(container);
  });
  afterEach(() => container.remove());

  const create = () =>
    new AMap.Map('gaode-map-container', {
      viewMode: '2D',
      zoom: 16,
      mapStyle: 'amap://styles/whitesmoke',
      center: at('黄鹤楼'),
    });
  // Positions count from the map's top left corner. The events go to the drawn map element, which
  // therefore has to exist before this is called.
  const pointer = (type: string, x: number, y: number) =>
    container.querySelector('.tvm-offline-map')!.dispatchEvent(
      new PointerEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true }),
    );
  // parseFloat drops the unit, so 187px is read as 187.
  const px = (el: Element): [number, number] => [
    parseFloat((el as HTMLElement).style.left),
    parseFloat((el as HTMLElement).style.top),
  ];

  it('draws into the container and refuses a missing one', () => {
    const map = create();
    expect(container.querySelector('svg polyline')).not.toBeNull();
    expect(container.textContent).toContain('离线地图');
    expect(map.getCenter().toString()).toBe('114.305395,30.544286');
    expect(map.getZoom()).toBe(16);
    expect(() => new AMap.Map('no-such-element')).toThrow();
  });

  it('places a marker by its offset from its point and an icon as a sprite', () => {
    const map = create();
    const icon = new AMap.Icon({
      size: new AMap.Size(25, 34),
      image: '/pin.png',
      imageSize: new AMap.Size(135, 40),
      imageOffset: new AMap.Pixel(-9, -3),
    });
    const marker = new AMap.Marker({ position: at('黄鹤楼'), icon, offset: new AMap.Pixel(-13, -30) });
    map.add(marker);
    map.setFitView(marker);
    const el = container.querySelector('.tvm-offline-marker')!;
    // The marker's point sits at the centre, 200, 150, and the offset moves the element's top left
    // corner to 187, 120.
    expect(px(el)).toEqual([200 - 13, 150 - 30]);
    const img = el.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/pin.png');
    // The icon is a 25 by 34 window onto a 135 by 40 sheet. The negative offset shifts the sheet 9
    // px left and 3 px up behind that window.
    expect([img.style.left, img.style.top, img.style.width, img.style.height]).toEqual(['-9px', '-3px', '135px', '40px']);

    map.remove(marker);
    expect(container.querySelector('.tvm-offline-marker')).toBeNull();
  });

  it('fits the view to several markers', () => {
    const map = create();
    const markers = ['汉口站', '武汉站', '光谷广场'].map((name) => new AMap.Marker({ position: at(name), title: name }));
    map.add(markers);
    const moved = vi.fn();
    map.on('moveend', moved);
    map.setFitView(markers);
    expect(moved).toHaveBeenCalled();
    // 汉口站 and 武汉站 are about 16 km apart, while 400 px at zoom 16 cover only some 830 m, so the
    // zoom has to drop.
    expect(map.getZoom()).toBeLessThan(16);
    for (const el of container.querySelectorAll('.tvm-offline-marker')) {
      const [left, top] = px(el);
      // Adding 13 and 30 leads from the element's corner back to the marker's point. That point
      // has to be in view; the picture around it may reach over the edge.
      expect(left + 13).toBeGreaterThanOrEqual(0);
      expect(left + 13).toBeLessThanOrEqual(400);
      expect(top + 30).toBeGreaterThanOrEqual(0);
      expect(top + 30).toBeLessThanOrEqual(300);
    }
    // North is up and east is right: 汉口站 lies north-west of 光谷广场.
    const [hk, gg] = ['汉口站', '光谷广场'].map((t) => px(container.querySelector(`[title="${t}"]`)!));
    expect(hk[0]).toBeLessThan(gg[0]);
    expect(hk[1]).toBeLessThan(gg[1]);
  });

  it('reports a tap as a click with its point, and a drag as a pan', () => {
    const map = create();
    const clicks: MapMouseEvent[] = [];
    map.on('click', (e) => clicks.push(e));
    const moveend = vi.fn();
    map.on('moveend', moveend);

    pointer('pointerdown', 200, 150);
    // One pixel of movement between press and release still counts as a tap.
    pointer('pointerup', 201, 150);
    expect(clicks).toHaveLength(1);
    expect(clicks[0].lnglat.getLng()).toBeCloseTo(at('黄鹤楼')[0], 4);
    expect(clicks[0].lnglat.getLat()).toBeCloseTo(at('黄鹤楼')[1], 4);

    pointer('pointerdown', 300, 150);
    pointer('pointerup', 300, 150);
    expect(clicks[1].lnglat.getLng()).toBeGreaterThan(at('黄鹤楼')[0]);
    // 100 px east of the centre at zoom 16 is about 100 × 2.07 m.
    expect(AMap.GeometryUtil.distance(clicks[1].lnglat, at('黄鹤楼'))).toBeCloseTo(207, -1);
    // Pixel rows count downwards, so a tap below the centre lies further south.
    pointer('pointerdown', 200, 250);
    pointer('pointerup', 200, 250);
    expect(clicks[2].lnglat.getLat()).toBeLessThan(at('黄鹤楼')[1]);

    // Dragging 100 px to the left carries the map along, so the point that was 100 px right of the
    // centre, the second click, becomes the new centre. The drag adds no click, and a moveend
    // count of one shows that the taps before it raised none.
    pointer('pointerdown', 200, 150);
    pointer('pointermove', 100, 150);
    pointer('pointerup', 100, 150);
    expect(clicks).toHaveLength(3);
    expect(moveend).toHaveBeenCalledTimes(1);
    expect(map.getCenter().getLng()).toBeCloseTo(clicks[1].lnglat.getLng(), 6);
  });

  it('replaces an earlier map in the same container and leaves nothing on destroy', () => {
    // This first map is deliberately not destroyed; creating the second one has to clear it away.
    create();
    const map = create();
    expect(container.querySelectorAll('.tvm-offline-map')).toHaveLength(1);
    map.destroy();
    expect(container.children).toHaveLength(0);
  });

  it('offers a locate button for an added Geolocation control and pans to the fix', () => {
    const here: LngLatTuple = at('中南医院');
    // fakeGeolocation belongs to another describe block, and the cleanup here removes only the
    // container. The fake is therefore set by hand and deleted in finally, even when a check
    // fails.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { longitude: here[0], latitude: here[1], accuracy: 5 } } as GeolocationPosition),
      },
    });
    try {
      const map = create();
      const fixes = vi.fn();
      map.plugin('AMap.Geolocation', () => {
        const geo = new AMap.Geolocation({ buttonPosition: 'RB', buttonOffset: new AMap.Pixel(10, 20) });
        geo.on('complete', fixes);
        map.addControl(geo);
      });
      const button = container.querySelector<HTMLButtonElement>('button[aria-label="定位"]')!;
      // RB ties the button to the right and bottom edges, and the offset of 10, 20 becomes its
      // distance from them.
      expect([button.style.right, button.style.bottom]).toEqual(['10px', '20px']);
      button.click();
      expect(fixes).toHaveBeenCalledTimes(1);
      // The centre has to be the fix itself, since the texts are compared digit for digit.
      expect(map.getCenter().toString()).toBe(here.join(','));
    } finally {
      delete (navigator as { geolocation?: unknown }).geolocation;
    }
  });
});

it('gazetteer places carry the city fields', () => {
  expect(PLACES.length).toBeGreaterThanOrEqual(20);
  // A Set drops duplicates, so equal sizes mean that no id occurs twice.
  expect(new Set(PLACES.map((p) => p.id)).size).toBe(PLACES.length);
  expect(WUHAN).toMatchObject({ citycode: '027', province: '湖北省', city: '武汉市' });
});
