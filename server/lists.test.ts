/* eslint-disable @typescript-eslint/no-explicit-any -- list answers are read field by field */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Param } from './db';
import { WORK_GROUPS } from './domain/status';
import { makePlatform, onPostgres, payByWallet, placeOrder, sqlOn, type TestPlatform } from './test-helpers';

let t: TestPlatform;
let token: string;
let memberId: number;

// A member with a long, mixed history written straight into the database: orders of every status,
// two service names, and work orders of every status over them.
const ORDERS = 157;
/**
 * Fewer works than orders, so the seeding below can give each of these works an order of its own.
 */
const WORKS = 131;
const STATUSES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

beforeAll(async () => {
  t = await makePlatform();
  token = await t.login();
  const { orderNo } = await placeOrder(t, token);
  await payByWallet(t, token, orderNo);
  // A placed and paid order serves as the template: its copies fill the columns of the table
  // without the test having to list them.
  const tpl: Record<string, Param> = await t.sql.one('SELECT * FROM orders WHERE order_no = ?', orderNo);
  memberId = Number(tpl.member_id);
  // The id is left out so that the database assigns a new one to each copy. The other columns keep
  // the template's value unless the row overrides them.
  const cols = Object.keys(tpl).filter((c) => c !== 'id');
  await t.ctx.db.transaction(async (tx) => {
    const q = sqlOn(tx);
    const ids: number[] = [];
    for (let i = 0; i < ORDERS; i++) {
      // 7 leaves 1 when divided by 3, so the status is simply i % 3 and at first goes hand in hand
      // with the name: i = 3 gives status 0 with 压疮护理, i = 4 gives status 1 with 居家护理套餐. The
      // updates in the first test later mix the names within a status.
      const row: Record<string, Param> = { ...tpl, order_no: `L${String(i).padStart(5, '0')}`, status: (i * 7) % 3, service_name: i % 3 ? '居家护理套餐' : '压疮护理' };
      ids.push(await q.insert(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, ...cols.map((c) => row[c])));
    }
    for (let i = 0; i < WORKS; i++) {
      // Steps of 5 through 11 statuses reach them all before repeating: 0, 5, 10, 4, 9 and so on.
      // Over 131 rows each status gets 12 works, except 6 with 11.
      const status = STATUSES[(i * 5) % STATUSES.length];
      // Steps of 3 through the 157 orders hit none twice here: i = 52 takes index 156, i = 53
      // wraps to index 2. The creation time rises with i, but the update time jumps about and
      // repeats (i = 0 and i = 101 both give 0), so a list sorted by update time would fail the
      // comparison by id.
      await q.run(
        `INSERT INTO works (order_id, member_id, served_id, status, work_price_cents, preset_time, region_path, address_detail, served_name, served_phone, start_service_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, 100, '2030-01-01 09:00', '', '', '', '', ?, ?, ?)`,
        ids[(i * 3) % ids.length],
        memberId,
        tpl.served_id,
        status,
        [2, 3, 10].includes(status) ? 1 : null,
        i,
        (i * 37) % 101,
      );
    }
  });
});
// The orders written straight into the database have no money behind them.
afterAll(() => t.cleanup({ ledger: false }));

/** The list as it has always been answered: the member's rows in the filter, newest id first, paged by number. */
function expected(rows: { id: number; key: string; name: string }[], name: string, pageNum: number, pageSize: number) {
  // The name is matched as plain text, so a search for % finds just names that contain that
  // character, not every row as an SQL wildcard would.
  const all = rows.filter((r) => r.name.includes(name)).sort((a, b) => b.id - a.id);
  // Past the last page the slice is empty while total and pages stay the same. Without a match
  // pages is 0, and the loops below still ask for page 1.
  return { keys: all.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((r) => r.key), total: all.length, pages: Math.ceil(all.length / pageSize), current: pageNum };
}

async function ordersIn(status: number): Promise<{ id: number; key: string; name: string }[]> {
  return (await t.sql.all('SELECT id, order_no AS key, service_name AS name FROM orders WHERE member_id = ? AND status = ?', memberId, status));
}
/**
 * The status filter runs here and not in the SQL, so the expected rows do not depend on how the
 * server groups statuses. Null keeps every work of the member.
 */
async function worksIn(statuses: readonly number[] | null) {
  return (
    (await t.sql.all('SELECT w.id, w.id AS key, o.service_name AS name, w.status FROM works w JOIN orders o ON o.id = w.order_id WHERE w.member_id = ?', memberId))
  ).filter((w) => !statuses || statuses.includes(w.status));
}

/** Every page the app can ask for, and one past the end, for each tab, search and page size. */
async function compareAll() {
  for (const [name, size] of [
    ['', 10],
    ['', 7],
    ['压疮', 10],
    ['%', 10],
  ] as const) {
    for (const status of [0, 1, 2]) {
      // Needed for its page count: 53 rows at size 10 make 6 pages, so pages 1 to 7 are asked for.
      const want = expected(await ordersIn(status), name, 1, size);
      for (let pageNum = 1; pageNum <= want.pages + 1; pageNum++) {
        const r = (await t.u('GET', `/user/order/list/${status}`, { token, query: { pageNum, pageSize: size, serviceName: name } })).body.result;
        expect({ keys: r.records.map((o: any) => o.orderNo), total: r.total, pages: r.pages, current: r.current }, `orders ${status} "${name}" p${pageNum}/${size}`).toEqual(
          expected(await ordersIn(status), name, pageNum, size),
        );
      }
    }
    // The null entry stands for the list without a tab; the status parameter is then left out of
    // the query altogether.
    for (const group of [...Object.keys(WORK_GROUPS), null] as (keyof typeof WORK_GROUPS | null)[]) {
      const rows = await worksIn(group ? WORK_GROUPS[group] : null);
      const pages = expected(rows, name, 1, size).pages;
      for (let pageNum = 1; pageNum <= pages + 1; pageNum++) {
        const query: Record<string, string | number> = { pageNum, pageSize: size, serviceName: name };
        if (group) query.status = group;
        const r = (await t.u('GET', '/user/work/all', { token, query })).body.result;
        expect({ keys: r.records.map((w: any) => w.workId), total: r.total, pages: r.pages, current: r.current }, `works ${group} "${name}" p${pageNum}/${size}`).toEqual(
          expected(rows, name, pageNum, size),
        );
      }
    }
  }
}

describe('long lists', () => {
  it('answer every page as before (records in order, total, pages, current), also after statuses change', async () => {
    // The first pass proves the counters right after plain inserts, so a failure in the second
    // pass points to the updates or the deletion.
    await compareAll();
    // Orders get paid and finished, visits move on, some rows go: the counters follow.
    await t.ctx.db.exec(`
      UPDATE orders SET status = 1 WHERE member_id = ${memberId} AND status = 0 AND id % 4 = 0;
      UPDATE orders SET status = 2 WHERE member_id = ${memberId} AND status = 1 AND id % 5 = 0;
      UPDATE works SET status = 7 WHERE member_id = ${memberId} AND status IN (0, 2) AND id % 2 = 0;
      DELETE FROM works WHERE member_id = ${memberId} AND status = 9 AND id % 3 = 0;`);
    // The statements above change rows without going through a route, so the totals can stay right
    // only if the database itself keeps the counters in step. They run in order: an order with
    // status 0 whose id divides by 20 moves to 1 and then on to 2.
    await compareAll();
  });

  it('keep the group of each work status as the tabs name it', async () => {
    const phase = (await t.sql.all('SELECT DISTINCT status, phase FROM works WHERE member_id = ?', memberId));
    for (const { status, phase: p } of phase) expect((WORK_GROUPS as Record<string, readonly number[]>)[p], `status ${status}`).toContain(status);
    // The query answers distinct pairs of status and phase. Eleven pairs for eleven statuses mean
    // that no status is missing and none is stored under two phases. The changes of the test
    // before leave some works in each status, as they take just part of the ids.
    expect(phase.length).toBe(STATUSES.length);
  });

  // SQLite's plans; PostgreSQL plans by table sizes, which a test database does not have.
  it.skipIf(onPostgres)('read index ranges in their own order: no table scan and no sorting, for the lists, their totals and isServed', async () => {
    const db = t.ctx.db;
    const seen = new Set<string>();
    // Bound to the database object, because the originals are called below as plain functions and
    // would otherwise lose their this.
    const one: Database['one'] = db.one.bind(db);
    const all: Database['all'] = db.all.bind(db);
    // The wrappers note the SQL text and pass the call on unchanged. The set keeps a statement
    // once, however many requests run it.
    db.one = (shape, sql, ...params) => {
      seen.add(sql);
      return one(shape, sql, ...params);
    };
    db.all = (shape, sql, ...params) => {
      seen.add(sql);
      return all(shape, sql, ...params);
    };
    // The platform is shared by the tests in this file, so the original methods are put back even
    // when a request or an expectation fails.
    try {
      for (const pageNum of [1, 3]) {
        await t.u('GET', '/user/order/list/1', { token, query: { pageNum, pageSize: 10, serviceName: '' } });
        await t.u('GET', '/user/order/list/1', { token, query: { pageNum, pageSize: 10, serviceName: '护理' } });
        await t.u('GET', '/user/work/all', { token, query: { pageNum, pageSize: 10, status: 'FINISH', serviceName: '' } });
        await t.u('GET', '/user/work/all', { token, query: { pageNum, pageSize: 10, status: 'SERVICE', serviceName: '护理' } });
      }
      expect((await t.u('GET', '/user/work/isServed', { token })).body.result).not.toBeNull();
    } finally {
      db.one = one;
      db.all = all;
    }
    const lists = [...seen].filter((sql) => /FROM (orders|works|order_counts|work_counts)\b/.test(sql) && !/^SELECT member_id FROM tokens/.test(sql));
    // Guards the loop below: with nothing recorded it would check no plan and still pass.
    expect(lists.length).toBeGreaterThanOrEqual(7);
    const plans: string[] = [];
    for (const sql of lists) {
      // One dummy value for each placeholder, so that the parameter count fits. EXPLAIN QUERY PLAN
      // describes the statement without running it, so the values select nothing.
      const args = Array.from(sql.matchAll(/\?/g), () => 1);
      const plan = (await t.sql.all(`EXPLAIN QUERY PLAN ${sql}`, ...args)).map((r) => String(r.detail));
      // SQLite starts a plan step with SCAN when it walks a whole table or index, and names a TEMP
      // B-TREE when it has to sort or group rows itself. The failure message shows the statement
      // with its plan.
      expect(plan.filter((d) => /^SCAN|TEMP B-TREE/.test(d)), `${sql}\n${plan.join('\n')}`).toEqual([]);
      plans.push(plan.join(' | '));
    }
    // The absence of scans does not tell which index was used, so each of these must turn up in at
    // least one plan.
    for (const used of ['orders_member', 'works_member_phase', 'works_serving', 'order_counts USING PRIMARY KEY', 'work_counts USING PRIMARY KEY']) {
      expect(plans.some((p) => p.includes(used)), used).toBe(true);
    }
  });
});
