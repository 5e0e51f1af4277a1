/*
 * Starts the platform, closes it and starts it again on the same database, then checks what the
 * second start finds. The first suite expects every compared row to come back unchanged. The
 * second suite, skipped when onPostgres is set, makes a current SQLite file look old by rolling
 * its schema back with FIRST_SCHEMA and setting user_version to 1, then checks what the next
 * makePlatform call rebuilds from the rows that remain. In each test the first platform is closed
 * before the second opens the same data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { book, expectLedgers, makePlatform, onPostgres, orderOf, payByWallet, placeOrder, sqlOn, testDatabase } from './test-helpers';

/**
 * Shared by all tests here; each one has its own upload folder in it, and each upgrade test its
 * own database file, so no test meets another's data.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'tvm-restart-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Back to the first schema: what later migrations add (upload holds, messages, the refund trail, list counters and indexes, then columns).
const FIRST_SCHEMA = `
  DROP TABLE upload_holds; DROP TABLE messages;
  DROP TABLE provider_refunds; DROP INDEX wallet_logs_order; DROP INDEX aftersales_order; ALTER TABLE wallet_logs DROP COLUMN order_id; ALTER TABLE aftersales DROP COLUMN decision_reason;
  DROP TRIGGER order_counts_insert; DROP TRIGGER order_counts_update; DROP TRIGGER order_counts_delete; DROP TABLE order_counts;
  DROP TRIGGER work_counts_insert; DROP TRIGGER work_counts_update; DROP TRIGGER work_counts_delete; DROP TABLE work_counts;
  DROP INDEX works_member_phase; DROP INDEX works_member_id; DROP INDEX works_serving; ALTER TABLE works DROP COLUMN phase;
  ALTER TABLE aftersales DROP COLUMN visits; ALTER TABLE works DROP COLUMN consumable_text; ALTER TABLE works DROP COLUMN visit_returned;`;

describe('restart on the same database', () => {
  it('keeps every record and does not seed again', async () => {
    const store = await testDatabase(dir);
    // Both starts get this same location, which is what makes the second one a restart.
    const db = store.where;
    const first = await makePlatform({ db, uploadDir: path.join(dir, 'up') });
    const token = await first.login();
    const served = await first.u('POST', '/users/servedUser', {
      token,
      json: { servedName: '重启测试', servedSex: '1', servedCertNumber: '11010119900101123X', servedUserPhone: '13711112222', servedPath: '北京市', servedDetail: '1号', servedCenter: '116.4,39.9', servedCertFront: '', servedCertBack: '' },
    });
    const { orderNo } = await placeOrder(first, token, { servedId: served.body.result });
    await payByWallet(first, token, orderNo);
    const order = await orderOf(first, token, orderNo);
    // The booking uses one visit, which is why remainCount is expected to be 3 after the restart,
    // and it creates the single work order counted under RESERVATION.
    await book(first, token, order.orderId, served.body.result);
    await first.u('POST', '/user/feedback', { token, json: { content: '很好', images: '' } });
    await first.u('PUT', '/users/member/update', { token, form: { userName: '重启后' } });
    // Only these tables are compared. Seeding a second time would show as extra or changed rows,
    // for example in services or skus.
    const tables = ['members', 'tokens', 'served_persons', 'orders', 'works', 'wallet_logs', 'feedback', 'services', 'skus'];
    // Returns one array of rows per table, in the order of the list above. Sorting by the first
    // column gives both dumps the same row order, since toEqual compares arrays by position.
    const dumpOf = async (p: typeof first) => {
      const rows = [];
      for (const x of tables) rows.push(await sqlOn(p.ctx.db).all(`SELECT * FROM ${x} ORDER BY 1`));
      return rows;
    };
    const before = await dumpOf(first);
    await first.close();

    const second = await makePlatform({ db, uploadDir: path.join(dir, 'up') });
    try {
      // Compared before any request reaches the second platform, so the rows are as the start
      // itself left them.
      expect(await dumpOf(second)).toEqual(before);
      // The old token still opens the same records.
      expect((await second.u('GET', '/users/member/info', { token })).body.result.userName).toBe('重启后');
      expect(await orderOf(second, token, orderNo)).toMatchObject({ orderStatus: 1, remainCount: 3 });
      expect((await second.u('GET', '/user/work/all', { token, query: { status: 'RESERVATION' } })).body.result.total).toBe(1);
    } finally {
      // The platform lets go of the database before the store is dropped; both steps run even when
      // an expectation fails.
      await second.close();
      await store.drop();
    }
  });
});

// Databases written by the first version exist only as SQLite files.
describe.skipIf(onPostgres)('upgrade of an SQLite file of the first schema', () => {

  it('upgrades a database of the first schema: a waiting order refund keeps the visits it asked for', async () => {
    const db = path.join(dir, 'old.db');
    const first = await makePlatform({ db, uploadDir: path.join(dir, 'up2') });
    const token = await first.login();
    const { orderNo } = await placeOrder(first, token);
    await payByWallet(first, token, orderNo);
    await first.u('POST', '/user/aftersaleOrder/orderRefund', { token, json: { orderOn: orderNo } });
    // Runs after the last request, because the current code needs the columns this removes.
    // user_version is the number SQLite keeps in the file; 1 marks it as being at the first
    // schema.
    await first.ctx.db.exec(`${FIRST_SCHEMA} PRAGMA user_version = 1;`);
    await first.close();

    const second = await makePlatform({ db, uploadDir: path.join(dir, 'up2') });
    try {
      // The rollback dropped the visits column, so this 4 was worked out by the upgrade. It is
      // read before the decision, so approval cannot have set it. Approving then takes all 4
      // visits, leaving remainCount at 0.
      expect(await second.sql.all("SELECT visits FROM aftersales WHERE kind = 'ORDER'")).toEqual([{ visits: 4 }]);
      const id = (await second.sql.one('SELECT id FROM aftersales')).id;
      expect((await second.con('POST', `/aftersales/${id}/decide`, { json: { decision: 'approve' } })).body.success).toBe(true);
      expect(await orderOf(second, token, orderNo)).toMatchObject({ remainCount: 0, orderStatus: 2 });
    } finally {
      await second.close();
    }
  });

  it('upgrades refunds of the first schema: one approved for an Alipay order waits for the provider, and wallet entries name their order', async () => {
    const db = path.join(dir, 'old-refunds.db');
    const first = await makePlatform({ db, uploadDir: path.join(dir, 'up4') });
    const token = await first.login();
    const ali = await placeOrder(first, token);
    await first.c('GET', '/common/cashier/pay/USER/ALIPAY/APP', { token, query: { clientType: 'APP', orderType: 'ORDER', sn: ali.orderNo } });
    // The cashier call only starts the Alipay payment; this console call confirms it by the
    // order's number.
    await first.con('POST', '/alipay/confirm', { json: { sn: ali.orderNo } });
    const wallet = await placeOrder(first, token);
    await payByWallet(first, token, wallet.orderNo);
    for (const { orderNo } of [ali, wallet]) await first.u('POST', '/user/aftersaleOrder/orderRefund', { token, json: { orderOn: orderNo } });
    // No refundPrice is sent, so the decision is made without an amount from the operator.
    for (const { id } of (await first.sql.all('SELECT id FROM aftersales'))) await first.con('POST', `/aftersales/${id}/decide`, { json: { decision: 'approve' } });
    await first.ctx.db.exec(`${FIRST_SCHEMA} PRAGMA user_version = 1;`);
    await first.close();

    const second = await makePlatform({ db, uploadDir: path.join(dir, 'up4') });
    try {
      // The rollback dropped provider_refunds, so this waiting refund was rebuilt from the
      // approved application. The amount of 145 here is the 14500 of money_cents below, at 100
      // cents to the unit.
      expect((await second.con('GET', '/alipay/refunds')).body.result).toEqual([expect.objectContaining({ orderNo: ali.orderNo, amount: 145, channel: 'ALIPAY' })]);
      const linked = (await second.sql.all('SELECT type, money_cents, order_id FROM wallet_logs WHERE order_id IS NOT NULL ORDER BY id'));
      const walletOrder = (await orderOf(second, token, wallet.orderNo)).orderId;
      // Only the wallet order has linked entries: OUT is its payment and IN its refund, in id
      // order. An entry linked to the Alipay order would make this list longer and fail the test.
      expect(linked).toEqual([
        { type: 'OUT', money_cents: 14500, order_id: walletOrder },
        { type: 'IN', money_cents: 14500, order_id: walletOrder },
      ]);
      await expectLedgers(second.ctx.db);
    } finally {
      await second.close();
    }
  });

  it('upgrades work orders of the first schema: consumables the nurse brings, and visits given back', async () => {
    const db = path.join(dir, 'old-works.db');
    const first = await makePlatform({ db, uploadDir: path.join(dir, 'up3') });
    const token = await first.login();
    const { orderNo, servedId } = await placeOrder(first, token);
    await payByWallet(first, token, orderNo);
    const order = await orderOf(first, token, orderNo);
    const ids: number[] = [];
    // Bookings run one after another and ids keeps their order, so the expected rows below line up
    // with the query's ORDER BY id.
    for (let i = 0; i < 3; i++) ids.push((await book(first, token, order.orderId, servedId)).body.result);
    // Closing the third work order gives its visit back. The column recording that is dropped
    // below, so the upgrade has to find the 1 in visit_returned again.
    await first.u('GET', `/user/work/closeWork/${ids[2]}`, { token });
    // The first schema stored the member's own-consumables answer: 0 for "no", 1 for "yes".
    await first.ctx.db.exec(`${FIRST_SCHEMA} UPDATE works SET hav_consumable = 0 WHERE id = ${ids[0]}; UPDATE works SET hav_consumable = 1 WHERE id IN (${ids[1]}, ${ids[2]}); PRAGMA user_version = 1;`);
    await first.close();

    const second = await makePlatform({ db, uploadDir: path.join(dir, 'up3') });
    try {
      // The upgrade turns the stored answer round: ids[0] goes from 0 to 1 and gains the text of
      // the pack the nurse brings, while ids[1] and ids[2] go from 1 to 0 with an empty text.
      const works = (await second.sql.all('SELECT id, hav_consumable, consumable_text, visit_returned FROM works WHERE order_id = ? ORDER BY id', order.orderId));
      expect(works).toEqual([
        { id: ids[0], hav_consumable: 1, consumable_text: '测试护理包 x1：手套与纱布', visit_returned: 0 },
        { id: ids[1], hav_consumable: 0, consumable_text: '', visit_returned: 0 },
        { id: ids[2], hav_consumable: 0, consumable_text: '', visit_returned: 1 },
      ]);
    } finally {
      await second.close();
    }
  });
});
