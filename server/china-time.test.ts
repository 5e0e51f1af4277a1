/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read field by field */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makePlatform, type TestPlatform } from './test-helpers';
import { fmtTime, parseDay, parsePresetTime } from './util';

// 2026-01-05 05:49 China time is 2026-01-04 21:49 UTC: the day differs between the two zones.
const NOW = Date.UTC(2026, 0, 4, 21, 49);

/**
 * TZ belongs to the whole process, so its value is kept and put back at the end. An unset variable
 * has to be deleted, because assigning undefined to it would store the text "undefined".
 */
const hostZone = process.env.TZ;
afterAll(() => {
  if (hostZone === undefined) delete process.env.TZ;
  else process.env.TZ = hostZone;
});

// The expected values are the same for a host behind China time, one on UTC and one in China, so
// any use of the host's own zone shows up as a difference.
describe.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('a host in %s', (zone) => {
  let t: TestPlatform;
  let token: string;
  let clock = NOW;
  // The zone is set in a hook because the describe bodies all run before the first test; set
  // there, the last zone would hold for every group.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  // The first test starts no platform, so t may still be undefined here.
  afterEach(() => t?.cleanup());

  it('reads and writes China time', () => {
    // getTimezoneOffset counts minutes behind UTC, so Shanghai gives -480 and Los Angeles in
    // winter 480. This proves that the change of TZ took effect before anything else is judged.
    expect(new Date(NOW).getTimezoneOffset()).toBe(zone === 'UTC' ? 0 : zone === 'Asia/Shanghai' ? -480 : 480);
    expect(fmtTime(NOW)).toBe('2026-01-05 05:49:00');
    expect(parsePresetTime('2026-01-05 05:49')).toBe(NOW);
    // Midnight in China is 8 hours ahead of UTC, so 5 January begins at 16:00 UTC on 4 January.
    expect(parseDay('2026-01-05')).toBe(Date.UTC(2026, 0, 4, 16, 0));
  });

  it('a recharge at 05:49 China time shows 05:49 in the wallet; the window and the month filter count China days', async () => {
    clock = NOW;
    t = await makePlatform({}, { now: () => clock });
    token = await t.login();
    const sn = (await t.u('POST', '/user/wallet/order', { token, form: { activityId: 1 } })).body.result;
    await t.c('GET', '/common/cashier/pay/USER/ALIPAY/APP', { token, query: { clientType: 'APP', orderType: 'RECHARGE', sn } });
    expect((await t.con('POST', '/alipay/confirm', { json: { sn } })).body.success).toBe(true);
    const logs = (await t.u('GET', '/user/wallet/log/list', { token, query: { pageNum: 1, pageSize: 10 } })).body.result.records as any[];
    expect(logs[0]).toMatchObject({ type: 'IN', createTime: '2026-01-05 05:49:00' });

    // The member's "tomorrow" is 6 January: 5 January is today in China, though tomorrow in UTC.
    const served = (await t.u('GET', '/users/servedUser/list', { token })).body.result[0].servedId;
    const info = (await t.u('POST', '/user/order/info', { token, json: { buyCount: 1, checkFlag: false, consumableCount: 0, consumableId: '', servedId: served, serviceId: 1, skuId: 1 } })).body.result;
    // The answer of the info request is sent back unchanged as the body of the submit request.
    const orderNo = (await t.u('POST', '/user/order/submit', { token, json: info })).body.result as string;
    // Characters 3 to 14 of the order number are the China time to the minute; UTC would give
    // 202601042149 here.
    expect(orderNo.slice(3, 15)).toBe('202601050549');
    await t.c('GET', '/common/cashier/pay/USER/WALLET/APP', { token, query: { clientType: 'APP', orderType: 'ORDER', sn: orderNo } });
    const order = (await t.u('GET', `/user/order/${orderNo}`, { token })).body.result;
    expect(order.createTime).toBe('2026-01-05 05:49:00');
    const booking = (presetTime: string) =>
      t.u('POST', '/user/work/submit', { token, json: { orderId: String(order.orderId), servedId: served, presetTime, havConsumable: '1', havHeat: '0', havCloseHeat: '0' } });
    expect((await booking('2026-01-05 10:00')).body.success).toBe(false);
    const work = await booking('2026-01-06 08:30');
    expect(work.body.success).toBe(true);
    expect((await t.u('GET', `/user/work/${work.body.result}`, { token })).body.result.workCreateTime).toBe('2026-01-05 05:49:00');

    // "Recent" sent on 5 January as 2026-0-5 means from 5 December 00:00 China time on.
    const add = (text: string, at: number) => t.sql.run("INSERT INTO wallet_logs (member_id, type, descirption, money_cents, service_image, created_at) VALUES (1, 'OUT', ?, 100, '', ?)", text, at);
    // 15:30 UTC is 23:30 on 4 December in China, half an hour before the window opens; 16:30 UTC
    // is 00:30 on 5 December, half an hour inside it.
    await add('before', Date.UTC(2025, 11, 4, 15, 30));
    await add('after', Date.UTC(2025, 11, 4, 16, 30));
    const recent = (await t.u('GET', '/user/wallet/log/list', { token, query: { pageNum: 1, pageSize: 100, createTime: '2026-0-5' } })).body.result.records as any[];
    const names = recent.map((r) => r.descirption);
    expect(names).toContain('after');
    expect(names).not.toContain('before');
    expect(recent.find((r) => r.descirption === 'after').createTime).toBe('2025-12-05 00:30:00');
  });
});
