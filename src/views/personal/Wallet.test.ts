/*
 * Drives the wallet screen through a fake HTTP layer and a fake clock, checking both what is shown
 * and which list queries go out. Before each test the setup stores a token, fills `entries` and
 * answers balance and list requests. The list answer is worked out from `entries` when a request
 * comes in, so a test can replace the array before mounting. `open` runs past the delayed first
 * load; tests then act on tabs, touches or Vant events. Teardown unmounts before the fakes and the
 * clock are taken away.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { List, PullRefresh } from 'vant';
import { installFakeHttp, type FakeHttp, type SentRequest } from '@/test-utils/fake-http';
import { byText, click, mountScreen, pageText, settle, unmountAll, until, untilPath, withoutViewportHeight, type Mounted } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import type { WalletLogRecord } from '@contract';
import deductionIcon from '@/assets/personal/deduction.svg';

let fake: FakeHttp;
let restoreViewport: () => void;
let entries: WalletLogRecord[];

/**
 * Builds one log record whose amount and image follow from `i`. The day is (i % 28) + 1, so it
 * stays within 1 to 28: i = 27 gives 28 and i = 28 starts again at 01.
 */
const entry = (i: number, type: WalletLogRecord['type'] = 'IN', descirption = `充值${i}`): WalletLogRecord => ({
  walletLogId: i,
  type,
  descirption,
  money: i,
  createTime: `2026-12-${String((i % 28) + 1).padStart(2, '0')} 10:00:00`,
  serviceImage: `http://files.test/s${i}.png`,
});

/**
 * Keeps only the query string of each list request, in sending order, so paging and filters
 * compare as plain text.
 */
const logCalls = () => fake.requests.filter((r: SentRequest) => r.path.startsWith('/user/wallet/log/list')).map((r) => r.path.replace('/user/wallet/log/list?', ''));
const shown = () => document.querySelectorAll('[data-test="entry"]').length;
const balanceText = () => document.querySelector('[data-test="balance"]')?.textContent;

/** Opens the wallet and lets the first load (2 s after entering) arrive. */
async function open(): Promise<Mounted> {
  const m = await mountScreen('/wallet', () => !!document.querySelector('.tvm-wallet'));
  await vi.advanceTimersByTimeAsync(2000);
  await until(() => logCalls().length === 1);
  return m;
}

/**
 * Emits the List's `load` event by hand instead of scrolling, then moves the clock on by the same
 * 2 s that the first load needs.
 */
async function reachEnd(m: Mounted) {
  m.wrapper.findComponent(List).vm.$emit('load');
  await vi.advanceTimersByTimeAsync(2000);
  await settle();
}

beforeAll(async () => {
  await import('./Wallet.vue');
});

beforeEach(async () => {
  // With `shouldAdvanceTime` the fake clock also runs along with real time, so waits that poll on
  // timers still make progress between the explicit jumps.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  await openStorage();
  await saveItem('TOKEN', 'tok');
  restoreViewport = withoutViewportHeight();
  entries = Array.from({ length: 25 }, (_, i) => entry(i + 1));
  fake = installFakeHttp();
  fake.on('POST', '/user/wallet/balance', fake.ok(128.5));
  fake.on('GET', '/user/wallet/log/list', (req) => {
    const q = new URL(req.url).searchParams;
    const type = q.get('type');
    // A request without `type` gets all entries. `total` counts the filtered entries before
    // paging: page 2 of 25 starts at 20 and returns 5 records with total 25. The `createTime`
    // filter is not applied here, so tests check it through the query only.
    const found = entries.filter((e) => !type || e.type === type);
    const size = Number(q.get('pageSize'));
    const from = (Number(q.get('pageNum')) - 1) * size;
    return fake.ok({ records: found.slice(from, from + size), total: found.length });
  });
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
  restoreViewport();
  vi.useRealTimers();
});

describe('wallet', () => {
  test('25 entries: 20 after the first load, all 25 and finished after reaching the end once more', async () => {
    const m = await open();
    expect(balanceText()).toBe('128.50');
    expect(shown()).toBe(20);
    expect(document.querySelector('.van-list__finished-text')).toBeNull();
    await reachEnd(m);
    expect(shown()).toBe(25);
    expect(pageText()).toContain('没有更多了');
    expect(logCalls()).toEqual(['pageNum=1&pageSize=20', 'pageNum=2&pageSize=20']);
  });

  test('an entry shows its kind, description, time and signed amount', async () => {
    entries = [entry(5, 'IN', '钱包充值'), { ...entry(7, 'OUT', '管理员扣款'), money: 12.5 }, { ...entry(8, 'OUT', '居家护理'), money: 30 }];
    await open();
    const rows = [...document.querySelectorAll('[data-test="entry"]')];
    expect(rows.map((r) => r.querySelector('.tvm-wallet__desc')?.textContent)).toEqual(['收入-钱包充值', '支出-管理员扣款', '支出-居家护理']);
    expect(rows.map((r) => r.querySelector('.tvm-wallet__money')?.textContent?.trim())).toEqual(['+5.00', '-12.50', '-30.00']);
    expect(rows.map((r) => (r.querySelector('.tvm-wallet__money') as HTMLElement).style.color.toLowerCase())).toEqual(['var(--tvm-brand-ink)', '#0a0a0a', '#0a0a0a']);
    expect(rows[0]?.textContent).toContain(entries[0]?.createTime);
    const pics = rows.map((r) => r.querySelector('img')?.getAttribute('src'));
    // Entry 7 has its own `serviceImage` yet shows the deduction icon, while entry 8 is also OUT
    // and keeps its picture, so the type alone does not decide.
    expect(pics[1]).toBe(deductionIcon);
    expect(pics[2]).toBe('http://files.test/s8.png');
  });

  test('tabs filter by type or by the recent month in China time, each from its first page', async () => {
    // 9 January 00:30 in China, while a phone set to UTC still reads 8 January.
    vi.setSystemTime(new Date(Date.UTC(2027, 0, 8, 16, 30)));
    const m = await open();
    for (const title of ['收入', '支出', '最近一个月', '全部']) {
      await click(byText('.van-tab', title));
      await until(() => !m.wrapper.findComponent(List).props('loading'));
    }
    // The month in `createTime` is zero-based and unpadded, so 9 January is 2027-0-9; a date taken
    // in UTC would have ended in 8. Coming back to 全部 asks for page 1 again.
    expect(logCalls()).toEqual([
      'pageNum=1&pageSize=20',
      'pageNum=1&pageSize=20&type=IN',
      'pageNum=1&pageSize=20&type=OUT',
      'pageNum=1&pageSize=20&createTime=2027-0-9',
      'pageNum=1&pageSize=20',
    ]);
    // only OUT entries would show under the OUT tab: none here
    await click(byText('.van-tab', '支出'));
    await until(() => logCalls().length === 6);
    expect(shown()).toBe(0);
  });

  test('swiping across the list moves to the neighbouring tab; a mostly vertical move does not', async () => {
    const m = await open();
    const area = document.querySelector('.tvm-wallet__list')!;
    const swipe = async (from: [number, number], to: [number, number]) => {
      const ev = (type: string, key: 'touches' | 'changedTouches', [x, y]: [number, number]) => {
        const e = new Event(type, { bubbles: true });
        // A plain Event has no touch lists, so one is defined on it. A lifted finger is reported
        // in `changedTouches`, not in `touches`.
        Object.defineProperty(e, key, { value: [{ clientX: x, clientY: y }] });
        area.dispatchEvent(e);
      };
      ev('touchstart', 'touches', from);
      ev('touchend', 'changedTouches', to);
      await until(() => !m.wrapper.findComponent(List).props('loading'));
    };
    // Moves of -200 by 10, -20 by 200, +200 and +200: the first goes to 收入, the second is too
    // steep, the third returns to 全部 and the last finds no tab further left, so only three
    // requests go out.
    await swipe([300, 200], [100, 210]);
    await swipe([300, 200], [280, 400]);
    await swipe([100, 200], [300, 200]);
    await swipe([100, 200], [300, 200]);
    expect(logCalls()).toEqual(['pageNum=1&pageSize=20', 'pageNum=1&pageSize=20&type=IN', 'pageNum=1&pageSize=20']);
    expect(document.querySelector('.van-tab--active')?.textContent).toBe('全部');
  });

  test('pull to refresh fetches the balance and the active tab again, then says "刷新成功"', async () => {
    const m = await open();
    // Changed after the first load, so 0.00 can only come from a second balance request.
    fake.on('POST', '/user/wallet/balance', fake.ok(0));
    m.wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => pageText().includes('刷新成功'));
    expect(balanceText()).toBe('0.00');
    expect(logCalls()).toEqual(['pageNum=1&pageSize=20', 'pageNum=1&pageSize=20']);
  });

  test('failed fetches keep the balance and the list as they were', async () => {
    const m = await open();
    fake.on('POST', '/user/wallet/balance', fake.fail('余额查询失败'));
    fake.on('GET', '/user/wallet/log/list', fake.fail('查询失败'));
    // Page 2 is refused here. `loading` must drop back to false afterwards, since Vant's List
    // emits no further `load` while it is true.
    await reachEnd(m);
    await until(() => pageText().includes('查询失败'));
    expect(shown()).toBe(20);
    expect(m.wrapper.findComponent(List).props('loading')).toBe(false);
    m.wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => pageText().includes('余额查询失败'));
    expect(balanceText()).toBe('128.50');
  });

  test.each([
    ['"充值"', () => byText('.van-button', '充值'), '/wallet/recharge'],
    ['the back arrow', () => document.querySelector('.van-nav-bar__left'), '/portal/personal-center'],
  ])('%s replaces the route by %s', async (_name, control, path) => {
    const { router } = await open();
    await click(control());
    await untilPath(router, path);
  });

  test('a wallet left before its first load fetches no entries', async () => {
    const { router } = await mountScreen('/wallet', () => !!document.querySelector('.tvm-wallet'));
    await router.replace('/message-center');
    // 2.5 s is past the 2 s at which the first load would have been sent. `open` cannot be used
    // here, as it waits for that request.
    await vi.advanceTimersByTimeAsync(2500);
    await settle();
    expect(logCalls()).toHaveLength(0);
  });

  test('150 entries: every tab reaches its own last entry, pages never ask for more than the platform serves', async () => {
    // Every third entry, starting with the first, is OUT: 50 of 150, leaving 100 IN. The numbered
    // descriptions make each row distinct, so the Set below exposes a page shown twice.
    entries = Array.from({ length: 150 }, (_, i) => entry(i + 1, i % 3 === 0 ? 'OUT' : 'IN', `记录${i + 1}`));
    const m = await open();
    for (const [title, count] of [['全部', 150], ['收入', 100], ['支出', 50]] as const) {
      if (title !== '全部') {
        await click(byText('.van-tab', title));
        await until(() => !m.wrapper.findComponent(List).props('loading'));
      }
      // Keeps loading until the finished text appears; if it never did, the test would run into
      // its 30 s limit.
      while (!pageText().includes('没有更多了')) await reachEnd(m);
      expect(shown(), title).toBe(count);
      const descs = [...document.querySelectorAll('.tvm-wallet__desc')].map((d) => d.textContent);
      expect(descs.every((d) => d?.startsWith(title === '全部' ? '' : title === '收入' ? '收入' : '支出')), title).toBe(true);
      expect(new Set(descs).size, title).toBe(count);
    }
    expect(Math.max(...logCalls().map((q) => Number(new URLSearchParams(q).get('pageSize'))))).toBeLessThanOrEqual(100);
    expect(pageText()).not.toContain('请求参数错误');
  }, 30000);

  test('a slow answer for the tab left does not fill the tab shown', async () => {
    entries = [entry(1, 'IN', '充值'), entry(2, 'OUT', '服务费')];
    const m = await open();
    fake.on('GET', '/user/wallet/log/list', (req) => {
      const type = new URL(req.url).searchParams.get('type');
      const found = entries.filter((e) => !type || e.type === type);
      // The IN answer takes 300 ms and the OUT answer 10 ms, so the reply for the tab left behind
      // arrives last.
      return { ...fake.ok({ records: found, total: found.length }), delay: type === 'IN' ? 300 : 10 };
    });
    await click(byText('.van-tab', '收入'));
    await click(byText('.van-tab', '支出'));
    // 400 ms outlasts the slow answer; a check made earlier could pass before that answer had
    // arrived.
    await vi.advanceTimersByTimeAsync(400);
    await until(() => logCalls().length === 3 && !m.wrapper.findComponent(List).props('loading'));
    await settle();
    expect([...document.querySelectorAll('.tvm-wallet__desc')].map((d) => d.textContent)).toEqual(['支出-服务费']);
  });
});
