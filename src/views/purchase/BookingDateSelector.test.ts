/*
 * Checks the half hours, offered days and quick slots as plain functions, then the date selector
 * as a mounted screen. The date checks pass in a fixed moment, and some also switch the process
 * time zone, so the result cannot depend on the machine's own. The screen tests share one fake
 * HTTP layer, installed once storage holds a token and restored after the screens are gone. The
 * path steers the screen: prev says where to return, while mode and workNo turn confirming into a
 * reschedule. Results are read from the route, the page text and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { chinaTime } from '@/util/china-time';
import { quickSlots } from './booking-time';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, loadingToastShown, mountScreen, pageText, passTime, unmountAll, until, untilPath, useTestClock } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import { halfHours, offeredDays } from './booking-date';

describe('what can be chosen', () => {
  test('half hours end where the sections end, both ends included', () => {
    expect(halfHours('08:30', '12:30').map((t) => t.text)).toEqual(['08:30', '09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00', '12:30']);
    // 13:00 is minute 780 and 16:30 is minute 990, so 210 / 30 gives seven steps and, with the
    // start itself, eight entries.
    expect(halfHours('13:00', '16:30')).toHaveLength(8);
    expect(halfHours('17:00', '18:30').map((t) => t.text)).toEqual(['17:00', '17:30', '18:00', '18:30']);
  });

  test('thirty days from tomorrow in China time, the first one active, whatever zone the phone is in', () => {
    // 00:30 on 1 January in China, while a phone set to UTC still reads 31 December.
    const now = new Date(Date.UTC(2026, 11, 31, 16, 30));
    const days = offeredDays(now);
    expect(days).toHaveLength(30);
    // In China it is already 1 January, so tomorrow is the 2nd; counting from the phone's 31
    // December would start one day early.
    expect(days[0].day.format('YYYY-MM-DD')).toBe('2027-01-02');
    expect(days[29].day.format('YYYY-MM-DD')).toBe('2027-01-31');
    // Together with the total of 30 this proves a single preselected day; offeredDays marks index
    // 0.
    expect(days.map((d) => d.active).filter(Boolean)).toHaveLength(1);
    expect(quickSlots(now).map((s) => `${s.date} ${s.time}`)).toEqual(['2027-01-02 10:00', '2027-01-02 11:00', '2027-01-02 12:00', '2027-01-02 13:00']);
  });
});

describe('China days on a phone in a zone with summer time', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set has to be deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Late evening in China, the day before Europe (28-29 March) and the US (8 March) change their clocks.
  test.each([
    ['Europe/Berlin', '2026-03-28T15:30:00Z', '2026-03-29', '2026-04-27'],
    ['Europe/Berlin', '2026-10-24T15:40:00Z', '2026-10-25', '2026-11-23'],
    ['America/New_York', '2026-03-07T15:50:00Z', '2026-03-08', '2026-04-06'],
    ['UTC', '2026-03-28T15:30:00Z', '2026-03-29', '2026-04-27'],
  ])('%s at %s: the days run from %s to %s, the slots on the first one', (tz, at, first, last) => {
    process.env.TZ = tz;
    // 15:30Z is 23:30 in China on the same date, so one more day lands on the date given as first,
    // close to the local clock change.
    const now = new Date(at);
    const days = offeredDays(now).map((d) => d.day.format('YYYY-MM-DD'));
    // The set size catches a date offered twice, which a 23 or 25 hour day could cause; first and
    // last then pin the range, 29 March plus 29 days being 27 April.
    expect([days[0], days[29], new Set(days).size]).toEqual([first, last, 30]);
    expect(quickSlots(now).map((s) => `${s.date} ${s.time}`)).toEqual(['10:00', '11:00', '12:00', '13:00'].map((t) => `${first} ${t}`));
    // Day 1 of the strip is two days from now, because day 0 is already tomorrow. Setting the hour
    // must give 08:30 in China and not in the phone's zone.
    expect(chinaTime(now).add(2, 'day').hour(8).minute(30).format('YYYY-MM-DD HH:mm')).toBe(`${days[1]} 08:30`);
  });
});

describe('date selector screen', () => {
  let fake: FakeHttp;
  const tomorrow = () => chinaTime().add(1, 'day');
  async function open(path: string) {
    // Each screen gets its own store, so a day or time chosen in an earlier test cannot carry
    // over.
    setActivePinia(createPinia());
    return mountScreen(path, () => !!document.querySelector('.tvm-date'));
  }
  const footer = () => document.querySelector('.tvm-date__chosen')?.textContent;

  beforeEach(async () => {
    await openStorage();
    await saveItem('TOKEN', 'tok');
    fake = installFakeHttp();
  });
  // The screens go first, so the fake still answers for as long as one of them is mounted.
  afterEach(async () => {
    await unmountAll();
    fake.restore();
  });

  test('confirming at once hands back tomorrow at 08:30; nothing is highlighted before a tap', async () => {
    // prev is encoded because its own "&" would otherwise end it and make servedPersonId a
    // parameter of the selector.
    const { router, wrapper } = await open(`/booking-date-selector?prev=${encodeURIComponent('/booking?orderId=7&servedPersonId=3')}`);
    expect(wrapper.findComponent({ name: 'BookingDate' }).exists()).toBe(true);
    expect(document.querySelectorAll('.tvm-date__day')).toHaveLength(30);
    expect(document.querySelector('.tvm-date__day--active')?.textContent).toContain(tomorrow().format('MM.DD'));
    expect(document.querySelector('.tvm-date__time--active')).toBeNull();
    expect(pageText()).toContain(`选择预约时间: ${tomorrow().format('MM-DD')} 08:30`);
    // 12:45 is off the half-hour grid and 19:00 lies after the last section, which ends at 18:30.
    expect(byText('.tvm-date__time', '12:45')).toBeUndefined();
    expect(byText('.tvm-date__time', '19:00')).toBeUndefined();
    await click(byText('.van-button', '确定'));
    await untilPath(router, '/booking');
    // The query already in prev survives, and date and time are added to it. 08:30 is handed back
    // although no time was highlighted.
    expect(router.currentRoute.value.query).toEqual({ orderId: '7', servedPersonId: '3', date: tomorrow().format('YYYY-MM-DD'), time: '08:30' });
  });

  test('a time chosen before another day stays in the footer without highlight and is handed back', async () => {
    const { router } = await open('/booking-date-selector?prev=%2Fbooking');
    await click(byText('.tvm-date__time', '14:30'));
    // Collecting the highlighted times as a list also proves that the earlier one lost its
    // highlight when the next was tapped.
    expect([...document.querySelectorAll('.tvm-date__time--active')].map((e) => e.textContent?.trim())).toEqual(['14:30']);
    await click(byText('.tvm-date__time', '17:30'));
    expect([...document.querySelectorAll('.tvm-date__time--active')].map((e) => e.textContent?.trim())).toEqual(['17:30']);
    const third = tomorrow().add(2, 'day');
    await click(document.querySelectorAll('.tvm-date__day')[2]);
    // Changing the day clears the highlight but not the chosen time, so the two must be kept
    // apart: the footer still reads 17:30.
    expect(document.querySelector('.tvm-date__time--active')).toBeNull();
    expect(document.querySelector('.tvm-date__day--active')?.textContent).toContain(third.format('MM.DD'));
    expect(footer()).toBe(`${third.format('MM-DD')} 17:30`);
    await click(byText('.van-button', '确定'));
    await untilPath(router, '/booking');
    expect(router.currentRoute.value.query).toEqual({ date: third.format('YYYY-MM-DD'), time: '17:30' });
  });

  test('a return path leaving the app is not followed', async () => {
    // A path starting with "//" names another host to a browser, although it begins with a slash
    // like a path inside the app.
    const path = `/booking-date-selector?prev=${encodeURIComponent('//evil.test/x?y=1')}`;
    const { router } = await open(path);
    await click(byText('.van-button', '确定'));
    await untilPath(router, '/orders');
    expect(router.currentRoute.value.query).toMatchObject({ date: tomorrow().format('YYYY-MM-DD') });
    await unmountAll();
    // Confirming has already moved the first screen to the orders, so the back arrow needs a newly
    // mounted one. Both ways out fall back to the same list.
    const again = await open(path);
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(again.router, '/orders');
  });

  test('rescheduling saves the new time, says so and returns after a second', async () => {
    fake.on('PUT', '/user/work/update/41', fake.ok(null));
    const prev = '/task/details/holding?orderId=41';
    const { router } = await open(`/booking-date-selector?mode=submit&workNo=41&prev=${encodeURIComponent(prev)}`);
    await click(byText('.tvm-date__time', '09:30'));
    await click(byText('.van-button', '确定'));
    await until(() => pageText().includes('修改预约时间成功！'));
    // Date and time travel as one text in a single field, unlike the separate query values handed
    // back without a mode.
    expect(JSON.parse(String(fake.requests[0].body))).toEqual({ presetTime: `${tomorrow().format('YYYY-MM-DD')} 09:30` });
    // The message appears while the selector is still open; the move comes later, so the member
    // can read it.
    expect(router.currentRoute.value.path).toBe('/booking-date-selector');
    await untilPath(router, '/task/details/holding');
    // The full path equals prev exactly: a reschedule adds no date or time to it.
    expect(router.currentRoute.value.fullPath).toBe(prev);
  });

  test('a refused reschedule stays with nothing blocking; an unknown mode does nothing', async () => {
    useTestClock();
    fake.on('PUT', '/user/work/update/41', fake.fail('工单已被接单，不能修改时间'));
    const { router } = await open('/booking-date-selector?mode=submit&workNo=41&prev=%2Forders');
    await click(byText('.van-button', '确定'));
    await until(() => pageText().includes('工单已被接单，不能修改时间'));
    // A loading toast left open after the refusal would keep the member from trying again.
    expect(loadingToastShown()).toBe(false);
    expect(router.currentRoute.value.path).toBe('/booking-date-selector');

    await unmountAll();
    const other = await open('/booking-date-selector?mode=view&prev=%2Forders');
    await click(byText('.van-button', '确定'));
    // Gives an unwanted move or request time to happen before its absence is checked.
    await passTime(50);
    expect(other.router.currentRoute.value.path).toBe('/booking-date-selector');
    // The one request is the refused save from the first half, so mode=view sent nothing.
    expect(fake.requests).toHaveLength(1);
  });

  test('a double tap on "确定" saves once; a screen left before its move stays left', async () => {
    useTestClock();
    // The delayed answer keeps the first save under way while the second tap arrives.
    fake.on('PUT', '/user/work/update/41', { ...fake.ok(null), delay: 60 });
    const { router } = await open(`/booking-date-selector?mode=submit&workNo=41&prev=${encodeURIComponent('/orders?t=预约中')}`);
    const ok = byText('.van-button', '确定') as HTMLElement;
    // Two native clicks with nothing awaited between them, so the second comes before the screen
    // can render a disabled button.
    ok.click();
    ok.click();
    await until(() => pageText().includes('修改预约时间成功！'));
    expect(fake.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    await router.replace('/message-center');
    // 1100 ms outlasts the one-second wait before returning; a move still pending would show up
    // here as /orders.
    await passTime(1100);
    expect(router.currentRoute.value.path).toBe('/message-center');
  });
});
