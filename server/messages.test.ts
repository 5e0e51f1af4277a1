/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read field by field */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageRow } from './domain/messages';
import { CARE, book, makePlatform, onPostgres, orderOf, payByWallet, placeOrder, testDatabase, type TestPlatform } from './test-helpers';

/**
 * Each test puts its own platform here, and the helpers below read it when called. The `?.` in the
 * cleanup covers a test that has left it undefined.
 */
let t: TestPlatform;
afterEach(() => t?.cleanup());

type Row = MessageRow;

/**
 * An empty table gives 0, which is below the ids in use, so since(0) reads the whole table.
 */
const lastId = async () => (await t.sql.one('SELECT COALESCE(MAX(id), 0) AS id FROM messages')).id;
/**
 * Rows come in the order they were written, which lets the tests compare whole arrays.
 */
const since = async (id: number) => (await t.sql.all('SELECT * FROM messages WHERE id > ? ORDER BY id', id));
const memberId = async (phone: string) => (await t.sql.one('SELECT id FROM members WHERE phone = ?', phone)).id;

/** Runs the step and answers the messages it wrote. */
async function written(step: () => Promise<unknown>): Promise<Row[]> {
  // Remembers the highest id, runs the step and reads the rows above it. Messages of other members
  // count too, so an empty result means that nobody was told anything. Two steps must not overlap,
  // or each would see the other's rows.
  const before = (await lastId());
  // The step's answer is dropped and a refusal does not throw, so a test that needs the step to
  // succeed has to assert that inside it.
  await step();
  return (await since(before));
}

/**
 * Moves a visit through the operator console. `extra` is merged into the body beside the status,
 * as the test with a bad picture address uses it.
 */
const advance = (workId: number, status: number, extra: Record<string, unknown> = {}) => t.con('POST', `/works/${workId}/advance`, { json: { status, ...extra } });
/**
 * This starts the payment and no more: the tests settle it with a console call to /alipay/confirm
 * for the same `sn`. For an order that is the order number, for a recharge the number the wallet
 * order returned.
 */
const alipay = (token: string, orderType: 'ORDER' | 'RECHARGE', sn: string) =>
  t.c('GET', '/common/cashier/pay/USER/ALIPAY/APP', { token, query: { clientType: 'APP', orderType, sn } });

/**
 * The order is read after the payment, so the caller gets it in its paid state, with the id that
 * booking needs.
 */
async function paidOrder(token: string) {
  const { orderNo, servedId } = await placeOrder(t, token);
  expect((await payByWallet(t, token, orderNo)).body.success).toBe(true);
  return { orderNo, servedId, order: await orderOf(t, token, orderNo) };
}

async function booked(token: string, order: Record<string, any>, servedId: number): Promise<number> {
  const r = await book(t, token, order.orderId, servedId);
  // The server's own message is attached, so a failed booking says why.
  expect(r.body.success, r.body.message).toBe(true);
  return r.body.result as number;
}

describe('each change of a member\'s orders and money writes one message', () => {
  it('a wallet-paid order through its visits, a cancellation, a stop, a refund and its decision', async () => {
    t = await makePlatform();
    const token = await t.login();
    const me = (await memberId('13800000000'));
    const { orderNo, servedId } = await placeOrder(t, token);
    // The order is placed outside the step, so the list holds what the payment wrote and nothing
    // from placing it.
    const pay = await written(() => payByWallet(t, token, orderNo));
    // The surrounding array makes this exact: one message and no more. objectContaining leaves the
    // remaining columns, such as the id and the times, open.
    expect(pay).toEqual([
      expect.objectContaining({ member_id: me, type: 'ORDER', event: 'ORDER_PAID', title: '订单支付成功', route: `/orders/details?orderId=${orderNo}`, order_no: orderNo }),
    ]);
    expect(pay[0].content).toBe(`「${CARE.name}」已用钱包支付 ¥145.00，可以预约上门服务了。`);
    const order = await orderOf(t, token, orderNo);

    // Filled in inside the step, so it holds the visit's id only after written() has resolved.
    let workId = 0;
    const bookMsgs = await written(async () => (workId = await booked(token, order, servedId)));
    // In this route `orderId` carries the visit's id, while the payment's route above carries the
    // order number under the same name.
    expect(bookMsgs).toEqual([expect.objectContaining({ event: 'VISIT_BOOKED', title: '预约成功', route: `/task/details/holding?orderId=${workId}`, work_id: workId, order_no: orderNo })]);

    // Each move of the visit, as the nurse and the platform make them; their own steps are not told.
    const moves: [number, string | null, string | null][] = [
      [1, 'VISIT_TAKEN', `/task/details?orderId=${workId}`],
      [2, 'VISIT_ON_WAY', `/task/details?orderId=${workId}`],
      [10, 'VISIT_ARRIVED', `/task/details?orderId=${workId}`],
      [3, 'VISIT_SERVING', `/task/details?orderId=${workId}`],
      [4, 'VISIT_FINISHED', `/service-completed?orderId=${workId}`],
      [5, null, null],
      [6, null, null],
      [7, 'VISIT_DONE', `/service-completed?orderId=${workId}`],
    ];
    // The rows run in order on one visit, each move starting from the status the last one left.
    // Reordering them breaks the test: a new visit, for one, cannot go straight to 4.
    for (const [status, event, route] of moves) {
      const got = await written(async () => expect((await advance(workId, status)).body.success).toBe(true));
      // A row with a null event expects an empty list, so statuses 5 and 6 must succeed and still
      // write nothing.
      expect(got.map((m) => [m.event, m.route, m.work_id, m.member_id]), `status ${status}`).toEqual(event ? [[event, route, workId, me]] : []);
    }
    // Searches the whole table. At this point a single visit has been moved along, so there is one
    // such message to find.
    expect((await since(0)).find((m) => m.event === 'VISIT_ON_WAY')?.content).toBe('陈护士已出发，预计30分钟后到达，请保持电话畅通。');
    expect((await since(0)).find((m) => m.event === 'VISIT_FINISHED')?.content).toContain('邀请您为本次服务和护士评价');

    // The order covers several visits, so the cancellation and the stop below each get a visit of
    // their own.
    const second = await booked(token, order, servedId);
    expect(await written(() => t.u('GET', `/user/work/closeWork/${second}`, { token }))).toEqual([
      expect.objectContaining({ event: 'VISIT_CANCELLED', title: '预约已取消', work_id: second, route: `/orders/details?orderId=${orderNo}` }),
    ]);

    const third = await booked(token, order, servedId);
    // A visit has to be taken before it can be stopped. With status 0 the request is refused, as a
    // later test shows.
    await advance(third, 1);
    const stopped = await written(() => t.u('POST', '/user/work/stopWorkServer', { token, json: { workId: third, terminateReason: '1' } }));
    expect(stopped).toEqual([expect.objectContaining({ event: 'VISIT_STOPPED', title: '服务已终止', route: '/aftersaleOrder', work_id: third })]);
    // The amount is a quarter of the payment: 145.00 / 4 = 36.25.
    expect(stopped[0].content).toBe(`「${CARE.name}」已终止，退款申请 ¥36.25 已提交，请等待平台处理。`);

    const asked = await written(() => t.u('POST', '/user/aftersaleOrder/orderRefund', { token, json: { orderOn: orderNo, userRemark: '' } }));
    expect(asked).toEqual([expect.objectContaining({ event: 'REFUND_ASKED', title: '退款申请已提交', order_no: orderNo })]);
    // Two quarters are left to ask for: 145.00 less 36.25 for the finished visit and 36.25 for the
    // stopped one is 72.50. The cancelled visit took nothing off.
    expect(asked[0].content).toContain('申请金额 ¥72.50');

    // Two requests have been made by now, one by the stop and one by the order refund. One is
    // approved and the other refused, to see both texts.
    const entries = (await t.con('GET', '/aftersales')).body.result as any[];
    // The operator grants less than was asked for, so the ¥30.00 in the text shows that it names
    // the granted sum and not the requested one.
    const decided = await written(() => t.con('POST', `/aftersales/${entries[0].id}/decide`, { json: { decision: 'approve', refundPrice: 30 } }));
    expect(decided).toEqual([expect.objectContaining({ event: 'REFUND_DECIDED', title: '退款成功', order_no: orderNo, route: '/aftersaleOrder' })]);
    expect(decided[0].content).toBe(`「${CARE.name}」的退款申请已通过，退款 ¥30.00 已退回您的钱包。`);
    // The reason typed by the operator is passed on to the member word for word.
    const refused = await written(() => t.con('POST', `/aftersales/${entries[1].id}/decide`, { json: { decision: 'refuse', reason: '服务已开始' } }));
    expect(refused.map((m) => [m.event, m.title])).toEqual([['REFUND_DECIDED', '退款申请未通过']]);
    expect(refused[0].content).toBe(`「${CARE.name}」的退款申请未通过审核：服务已开始，如有疑问请联系客服。`);
  });

  it('Alipay: an order paid, a recharge credited with its bonus, a late payment returned; an after-sale request and an invoice', async () => {
    t = await makePlatform();
    const token = await t.login();
    const { orderNo } = await placeOrder(t, token);
    // Starting the payment stays outside the step: the message belongs to the confirmation.
    await alipay(token, 'ORDER', orderNo);
    expect((await written(() => t.con('POST', '/alipay/confirm', { json: { sn: orderNo } }))).map((m) => [m.event, m.content, m.order_no])).toEqual([
      ['ORDER_PAID', `「${CARE.name}」已用支付宝支付 ¥145.00，可以预约上门服务了。`, orderNo],
    ]);

    // The activity is picked by its bonus of 20, which the text below repeats as the extra ¥20.00
    // on top of the ¥200.00 paid in.
    const activity = ((await t.u('GET', '/user/wallet/activity/list', { token })).body.result as any[]).find((a) => a.activityMoney === 20);
    const sn = (await t.u('POST', '/user/wallet/order', { token, json: { activityId: activity.walletActivityId } })).body.result as string;
    await alipay(token, 'RECHARGE', sn);
    expect((await written(() => t.con('POST', '/alipay/confirm', { json: { sn } }))).map((m) => [m.event, m.content, m.route])).toEqual([
      ['RECHARGE_CREDITED', '钱包充值 ¥200.00 已到账，另赠送 ¥20.00。', '/wallet'],
    ]);

    // Alipay started, then paid from the wallet: the provider's late money goes back to the wallet.
    const late = await placeOrder(t, token);
    await alipay(token, 'ORDER', late.orderNo);
    await payByWallet(t, token, late.orderNo);
    // A single message also proves that the order is not reported as paid a second time.
    expect((await written(() => t.con('POST', '/alipay/confirm', { json: { sn: late.orderNo } }))).map((m) => [m.event, m.title, m.route])).toEqual([
      ['PAYMENT_RETURNED', '付款已退回钱包', '/wallet'],
    ]);

    // This request names no order. It is told as an after-sale matter and not as a refund, both
    // when asked and when decided, and the decision carries no refund amount.
    const other = await written(() => t.u('POST', '/user/aftersaleOrder', { token, json: { terminateReason: '3', userRemark: '护士很好' } }));
    expect(other.map((m) => [m.event, m.title])).toEqual([['AFTERSALE_ASKED', '售后申请已提交']]);
    const entry = ((await t.con('GET', '/aftersales')).body.result as any[])[0];
    expect((await written(() => t.con('POST', `/aftersales/${entry.id}/decide`, { json: { decision: 'approve' } }))).map((m) => m.title)).toEqual(['售后申请已处理']);

    // Looks for an order in status 2 without an invoice. The invoice request then uses that
    // order's own payment and id, so that the amounts agree.
    const done = (await t.u('GET', '/user/order/list/status', { token, query: { invoiceStatus: 0, orderStatus: 2 } })).body.result.records[0];
    const invoiceId = (await t.u('POST', '/user/invoice', { token, json: { invoiceTitle: '张三', invoicePrice: String(done.payment), invoiceOrderIds: String(done.orderId), email: 'a@b.cn' } })).body.result;
    // The answer is not checked, only that this request leaves no message.
    expect(await written(() => t.u('POST', '/user/invoice', { token, json: { invoiceTitle: 'x', invoicePrice: '1', invoiceOrderIds: '1' } }))).toEqual([]);
    const issued = await written(() => t.con('POST', `/invoices/${invoiceId}/issue`));
    expect(issued).toEqual([expect.objectContaining({ event: 'INVOICE_ISSUED', title: '发票已开具', route: `/manage-invoices/details?invoiceId=${invoiceId}` })]);
    expect(issued[0].content).toContain('已发送至 a@b.cn');
    // Issuing the same invoice again must not tell the member twice.
    expect(await written(() => t.con('POST', `/invoices/${invoiceId}/issue`))).toEqual([]);
  });

  it('a refused or failed change writes none', async () => {
    t = await makePlatform();
    const token = await t.login();
    const { order, servedId, orderNo } = await paidOrder(token);
    const workId = await booked(token, order, servedId);
    // Placed now but left unpaid, so that it can meet the small balance below.
    const rich = await placeOrder(t, token);
    // 100 cents are ¥1.00, too little for the order. It has to come after paidOrder(), which pays
    // from this same wallet.
    await t.sql.run("UPDATE members SET balance_cents = 100 WHERE phone = '13800000000'");
    // The steps are functions so that each starts after written() has noted the last id. They
    // share one visit, which must still be in status 0 when the next step runs.
    const refused: [string, () => Promise<unknown>][] = [
      ['paying an order twice', () => payByWallet(t, token, orderNo)],
      ['a balance too small', () => payByWallet(t, token, rich.orderNo)],
      ['a move the visit cannot make', () => advance(workId, 4)],
      // The status is written before the pictures are checked: the whole move is undone.
      ['a move with a picture that is no address', () => advance(workId, 1, { checkImages: 'javascript:alert(1)' })],
      ['stopping a visit no nurse has taken', () => t.u('POST', '/user/work/stopWorkServer', { token, json: { workId, terminateReason: '1' } })],
      ['another member cancelling the visit', async () => t.u('GET', `/user/work/closeWork/${workId}`, { token: await t.login('13900000000') })],
      ['confirming a payment nobody started', () => t.con('POST', '/alipay/confirm', { json: { sn: 'TVM000' } })],
    ];
    // The name is the failure label, since seven cases share this assertion.
    for (const [name, step] of refused) expect(await written(step), name).toEqual([]);
    // Covers the visit's side: the refused moves and the other member's cancellation left it where
    // it began, and the status 1 written before the picture check was taken back.
    expect((await t.u('GET', `/user/work/${workId}`, { token })).body.result.workStatus).toBe(0);
  });

  it('a message that cannot be written undoes the change it reports', async () => {
    t = await makePlatform();
    const token = await t.login();
    const { orderNo } = await placeOrder(t, token);
    // Asks the endpoint rather than the table, so it compares what the member would see.
    const balance = async () => (await t.u('POST', '/user/wallet/balance', { token })).body.result;
    const before = await balance();
    // From here an insert into messages fails. Postgres needs a function behind the trigger. In
    // SQLite the trigger is temporary and exists on this connection alone, so it must be created
    // through the platform's own database handle.
    await t.ctx.db.exec(
      onPostgres
        ? "CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$; CREATE TRIGGER no_messages BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION refuse()"
        : "CREATE TEMP TRIGGER no_messages BEFORE INSERT ON messages BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // The payment itself would have gone through; the failing message turns it into an error. The
    // order then still has status 0 and the balance is unchanged, which holds only if all three
    // are written in one transaction.
    expect((await payByWallet(t, token, orderNo)).status).toBe(500);
    expect((await orderOf(t, token, orderNo)).orderStatus).toBe(0);
    expect(await balance()).toBe(before);
    // Postgres names a trigger together with its table, SQLite by itself.
    await t.ctx.db.exec(onPostgres ? 'DROP TRIGGER no_messages ON messages' : 'DROP TRIGGER no_messages');
    // The same order can now be paid, so the failed attempt left nothing behind that blocks it.
    expect((await payByWallet(t, token, orderNo)).body.success).toBe(true);
  });
});

describe('message endpoints', () => {
  // 2026-05-01 23:30 UTC is already 2 May in China.
  const NOW = Date.UTC(2026, 4, 1, 23, 30);

  it('pages a type newest first, counts unread, marks one and all read, in China time', async () => {
    // The fixed clock makes the times in the answers exact.
    t = await makePlatform({}, { now: () => NOW });
    const token = await t.login();
    const me = (await memberId('13800000000'));
    // The twelve rows share one created_at, so newest first cannot come from the time alone: the
    // later insert has to win by its id.
    for (let i = 1; i <= 12; i++) {
      await t.sql.run("INSERT INTO messages (member_id, type, event, title, content, route, created_at) VALUES (?, 'ORDER', 'TEST', ?, '', '/orders', ?)", me, `第${i}条`, NOW);
    }
    const list = async (query: Record<string, string | number>) => (await t.u('GET', '/user/message/list', { token, query })).body.result;
    // The total of 14 is these twelve and the two seeded order messages, and at ten a page that
    // makes two pages.
    const first = await list({ messageType: 'ORDER', pageNum: 1, pageSize: 10 });
    // The seeded past order has told two messages already, both read.
    expect(first).toMatchObject({ total: 14, pages: 2 });
    expect(first.records.slice(0, 2).map((r: any) => r.title)).toEqual(['第12条', '第11条']);
    // 23:30 UTC plus eight hours is 07:30 on the next day.
    expect(first.records[0]).toMatchObject({ messageType: 'ORDER', kind: '订单消息', createTime: '2026-05-02 07:30:00', readStatus: 0, route: '/orders' });
    // The rest of the 14 after a first page of ten.
    expect((await list({ messageType: 'ORDER', pageNum: 2, pageSize: 10 })).records).toHaveLength(4);
    expect((await list({ messageType: 'NOTICE', pageNum: 1, pageSize: 10 })).records.map((r: any) => [r.kind, r.title])).toEqual([['公告', '协议更新公告']]);

    const unread = async () => (await t.u('GET', '/user/message/unread', { token })).body.result;
    const u = await unread();
    // The same number as the ORDER total above, but made up differently: 12 unread order messages,
    // one notice and one event. The two read order messages do not count.
    expect(u.total).toBe(14);
    // NOTICE and EVENT share one `kind`, so it is messageType that tells them apart.
    expect(u.types.map((x: any) => [x.messageType, x.kind, x.unread, x.latest?.title])).toEqual([
      ['ORDER', '订单消息', 12, '第12条'],
      ['NOTICE', '公告', 1, '协议更新公告'],
      ['EVENT', '公告', 1, '活动通知'],
    ]);

    const newest = first.records[0].messageId;
    // Marking is repeatable: the second call succeeds as well, and the count drops by one, from 14
    // to 13.
    expect((await t.u('PUT', `/user/message/${newest}/read`, { token })).body.success).toBe(true);
    expect((await t.u('PUT', `/user/message/${newest}/read`, { token })).body.success).toBe(true);
    expect((await unread()).total).toBe(13);
    // The result is the number of messages changed: 12 unread less the one marked above.
    expect((await t.u('PUT', '/user/message/read', { token, json: { messageType: 'ORDER' } })).body.result).toBe(11);
    expect((await unread()).types.map((x: any) => x.unread)).toEqual([0, 1, 1]);
    // Without a type it covers the types that are left, here the one notice and the one event.
    expect((await t.u('PUT', '/user/message/read', { token, json: {} })).body.result).toBe(2);
    expect((await unread()).total).toBe(0);
  });

  it('member B never reads or marks member A\'s messages', async () => {
    t = await makePlatform();
    const a = await t.login();
    const b = await t.login('13900000000');
    const aMessage = (await t.u('GET', '/user/message/list', { token: a, query: { messageType: 'NOTICE' } })).body.result.records[0].messageId;
    // The answer is that of a message that does not exist, so B does not learn that the id belongs
    // to someone.
    expect((await t.u('PUT', `/user/message/${aMessage}/read`, { token: b })).body).toMatchObject({ success: false, code: 404, message: '消息不存在' });
    // Marking everything as B must stop at B's own messages, which A's unread count of 2 confirms.
    await t.u('PUT', '/user/message/read', { token: b, json: {} });
    expect((await t.u('GET', '/user/message/unread', { token: a })).body.result.total).toBe(2);
    // No type and a large page, so B's whole list is checked at once.
    const bIds = (await t.u('GET', '/user/message/list', { token: b, query: { pageSize: 100 } })).body.result.records.map((r: any) => r.messageId);
    expect(bIds).not.toContain(aMessage);
    // Guards the check above, which an empty list would pass as well.
    expect(bIds).toHaveLength(2);
  });

  it.each([
    ['GET', '/user/message/list'],
    ['GET', '/user/message/unread'],
    ['PUT', '/user/message/1/read'],
    ['PUT', '/user/message/read'],
    ['GET', '/user/message/stream'],
  ] as const)('%s %s without a valid token answers the expired envelope', async (method, url) => {
    t = await makePlatform();
    const r = await t.u(method, url, { token: 'x'.repeat(43) });
    // The refusal travels in the body: HTTP 200 with code 401. The stream endpoint answers in the
    // same JSON form, and that is what makes an EventSource give up instead of retrying.
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toContain('application/json');
    expect(r.body).toMatchObject({ success: false, code: 401 });
  });

  it('a demo reset keeps message ids growing, so a resuming stream never takes a new message for an old one', async () => {
    t = await makePlatform();
    const before = (await lastId());
    await t.con('POST', '/reset');
    // If ids began again at 1, a client resuming after id 2 would ask for ids above 2 and never
    // get the new messages 1 and 2. The lowest id after the reset must therefore lie above the
    // highest before it.
    expect(Math.min(...(await since(0)).map((m) => m.id))).toBeGreaterThan(before);
  });
});

describe('push gateway', () => {
  it('hands each new message of a member with a push registration to the gateway once, however many processes run', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tvm-push-'));
    const store = await testDatabase(dir);
    const db = store.where;
    // The gateway only writes a log line, so the log is what shows a push. The spy is in place
    // before either platform starts.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Two platforms on one database stand in for two processes. Polling every 20 ms, both soon
    // read the same new row and compete for it.
    const first = await makePlatform({ db, streams: { pollMs: 20 } });
    const second = await makePlatform({ db, streams: { pollMs: 20 } });
    try {
      t = first;
      const token = await first.login();
      // Registered before the payment, because the poll reads the registration together with the
      // message.
      await first.u('PUT', '/users/member/1a0018970aa4b2c', { token });
      const { orderNo } = await placeOrder(first, token);
      // Paid through the second platform although the order came from the first: who writes a
      // message does not decide who pushes it.
      await payByWallet(second, token, orderNo);
      // The counterpart without a registration, whose message must be neither pushed nor marked.
      const other = await first.login('13900000000');
      const o2 = await placeOrder(first, other);
      await payByWallet(first, other, o2.orderNo);
      // Room for about fifteen polls of each platform, so that a second push would have shown.
      await new Promise((r) => setTimeout(r, 300));
      const pushed = log.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('push gateway'));
      // Both hubs may try to set pushed_at, but the update applies only while it is null. One of
      // them changes a row and pushes; the other changes none and stays silent.
      expect(pushed).toHaveLength(1);
      // The log shows the first six characters of the registration and not the whole of it.
      expect(pushed[0]).toMatch(/^\[platform\] push gateway not configured: message \d+ for member 1 \(device 1a0018…\) not pushed$/);
      const rows = (await first.sql.all("SELECT member_id, pushed_at FROM messages WHERE event = 'ORDER_PAID' AND order_no IN (?, ?) ORDER BY member_id", orderNo, o2.orderNo));
      expect(rows.map((r) => [r.member_id, r.pushed_at != null])).toEqual([
        [1, true],
        [2, false],
      ]);
    } finally {
      // The log is restored first, so output from the cleanup is visible again.
      log.mockRestore();
      // Both platforms are shut down before the database they share is dropped.
      await second.cleanup();
      await first.cleanup();
      // The platform is already cleaned up here, so afterEach must find nothing to clean a second
      // time.
      t = undefined as unknown as TestPlatform;
      await store.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
