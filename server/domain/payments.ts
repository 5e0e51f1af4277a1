import type { OrderType } from '../../contract/status';
import type { Ctx } from '../context';
import type { Tx } from '../db';
import { int, oneOf, shape, text } from '../db/rows';
import { CODES, Refusal, invalid, notFound, stateRefusal } from '../envelope';
import { fmtTime, randomDigits, stamp, yuan } from '../util';
import { addMessage, orderPaid, paymentReturned, providerRefundArrived, rechargeCredited } from './messages';
import { getOwnOrder } from './orders';
import { ORDER_STATUS, PaymentStatus, REFUND_STATE_CODE, RechargeStatus } from './status';

export type { OrderType };

const Balance = shape({ balance_cents: int });

/** Settles an unpaid order from the wallet: one transaction whose guards are conditional updates, so a second payment finds the order paid. */
export async function payOrderFromWallet(ctx: Ctx, memberId: number, orderNo: string): Promise<{ balance: number }> {
  return ctx.db.transaction(async (tx) => {
    const o = await getOwnOrder(tx, memberId, orderNo);
    if (o.status !== ORDER_STATUS.unpaid) throw stateRefusal('订单已支付或不能支付');
    const debited = await tx.run('UPDATE members SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?', o.payment_cents, memberId, o.payment_cents);
    if (debited !== 1) throw new Refusal(CODES.balance, '余额不足');
    const t = ctx.now();
    const paid = await tx.run(
      `UPDATE orders SET status = ${ORDER_STATUS.paid}, payment_type = 'WALLET', remain_count = total_count, paid_at = ? WHERE id = ? AND status = ${ORDER_STATUS.unpaid}`,
      t,
      o.id,
    );
    if (paid !== 1) throw stateRefusal('订单已支付或不能支付');
    await tx.run(
      "INSERT INTO wallet_logs (member_id, type, descirption, money_cents, service_image, created_at, order_id) VALUES (?, 'OUT', ?, ?, ?, ?, ?)",
      memberId,
      o.service_name,
      o.payment_cents,
      o.service_image,
      t,
      o.id,
    );
    const m = await tx.one(Balance, 'SELECT balance_cents FROM members WHERE id = ?', memberId);
    await addMessage(ctx, tx, memberId, orderPaid(o, 'WALLET'));
    return { balance: yuan(m?.balance_cents ?? 0) };
  });
}

const Recharge = shape({ id: int, money_cents: int, activity_money_cents: int, status: int });
const Waiting = shape({ trade_no: text });

/**
 * Records a pending Alipay payment and answers the order string for the SDK. No provider is reached:
 * the operator console stands in for its notification. Another tap on the same order reuses the payment
 * still waiting, so that an order has one pending payment however often the member tries.
 */
export async function startAlipay(ctx: Ctx, memberId: number, orderType: OrderType, sn: string): Promise<string> {
  const t = ctx.now();
  const p = await ctx.db.transaction(async (tx) => {
    // Taps on one order look for the waiting payment one after the other.
    await tx.lock(`alipay:${orderType}:${sn}`);
    let amount: number;
    let subject: string;
    if (orderType === 'ORDER') {
      const o = await getOwnOrder(tx, memberId, sn);
      if (o.status !== ORDER_STATUS.unpaid) throw stateRefusal('订单已支付或不能支付');
      amount = o.payment_cents;
      subject = o.service_name;
    } else {
      const r = await tx.one(Recharge, 'SELECT id, money_cents, activity_money_cents, status FROM recharge_orders WHERE sn = ? AND member_id = ?', sn, memberId);
      if (!r) throw notFound('充值订单');
      if (r.status !== RechargeStatus.unpaid) throw stateRefusal('该充值订单已支付');
      amount = r.money_cents;
      subject = '钱包充值';
    }
    const waiting = await tx.one(
      Waiting,
      `SELECT trade_no FROM payments WHERE ref_sn = ? AND kind = ? AND member_id = ? AND amount_cents = ? AND status = ${PaymentStatus.waiting} ORDER BY id DESC LIMIT 1`,
      sn,
      orderType,
      memberId,
      amount,
    );
    if (waiting) return { tradeNo: waiting.trade_no, amount, subject };
    const tradeNo = `PAY${stamp(t)}${randomDigits(8)}`;
    await tx.run('INSERT INTO payments (trade_no, kind, ref_sn, member_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)', tradeNo, orderType, sn, memberId, amount, t);
    return { tradeNo, amount, subject };
  });
  const biz = JSON.stringify({ out_trade_no: p.tradeNo, total_amount: (p.amount / 100).toFixed(2), subject: p.subject, product_code: 'QUICK_MSECURITY_PAY' });
  const params = new URLSearchParams({
    app_id: 'tavimo-demo',
    biz_content: biz,
    charset: 'utf-8',
    format: 'json',
    method: 'alipay.trade.app.pay',
    timestamp: fmtTime(t),
    version: '1.0',
  });
  return params.toString();
}

/** Money into the member's wallet with its entry; `orderId` names the order it comes back from. */
export async function creditWallet(tx: Tx, memberId: number, cents: number, text: string, image: string, t: number, orderId: number | null = null): Promise<void> {
  await tx.run('UPDATE members SET balance_cents = balance_cents + ? WHERE id = ?', cents, memberId);
  await tx.run(
    "INSERT INTO wallet_logs (member_id, type, descirption, money_cents, service_image, created_at, order_id) VALUES (?, 'IN', ?, ?, ?, ?, ?)",
    memberId,
    text,
    cents,
    image,
    t,
    orderId,
  );
}

/** PAID: the order is paid; CREDITED: the recharge reached the wallet; REFUNDED: what it paid for was paid already. */
export type PaymentOutcome = 'PAID' | 'CREDITED' | 'REFUNDED';

const Pending = shape({ id: int, trade_no: text, kind: oneOf<OrderType>('ORDER', 'RECHARGE'), ref_sn: text, member_id: int, amount_cents: int });
const PaidOrder = shape({ id: int, order_no: text, service_name: text, service_image: text, payment_cents: int });

/**
 * What the provider's notification does: the order is paid, or the wallet credited with the bonus. Money
 * the provider has taken is never dropped: when the order or the recharge was paid meanwhile (from the
 * wallet, or by another payment), the amount goes back to the member's wallet with an entry saying why.
 */
export async function confirmAlipay(ctx: Ctx, sn: string): Promise<{ tradeNo: string; kind: OrderType; refSn: string; outcome: PaymentOutcome }> {
  return ctx.db.transaction(async (tx) => {
    const p = await tx.one(
      Pending,
      `SELECT id, trade_no, kind, ref_sn, member_id, amount_cents FROM payments WHERE (trade_no = ? OR ref_sn = ?) AND status = ${PaymentStatus.waiting} ORDER BY id DESC LIMIT 1`,
      sn,
      sn,
    );
    if (!p) throw notFound('待确认的支付');
    // Claimed first: a second confirmation of the same payment waits here and then finds it taken.
    const claimed = await tx.run(`UPDATE payments SET status = ${PaymentStatus.received} WHERE id = ? AND status = ${PaymentStatus.waiting}`, p.id);
    if (claimed !== 1) throw notFound('待确认的支付');
    const t = ctx.now();
    const refund = async (what: string, image: string, orderId: number | null = null) => {
      await creditWallet(tx, p.member_id, p.amount_cents, `支付宝重复付款退回：${what}`, image, t, orderId);
      await tx.run(`UPDATE payments SET status = ${PaymentStatus.returned} WHERE id = ?`, p.id);
      await addMessage(ctx, tx, p.member_id, paymentReturned(what, p.amount_cents, p.kind === 'ORDER' ? p.ref_sn : undefined));
    };
    let outcome: PaymentOutcome;
    if (p.kind === 'ORDER') {
      const paid = await tx.run(
        `UPDATE orders SET status = ${ORDER_STATUS.paid}, payment_type = 'ALIPAY', remain_count = total_count, paid_at = ? WHERE order_no = ? AND member_id = ? AND status = ${ORDER_STATUS.unpaid}`,
        t,
        p.ref_sn,
        p.member_id,
      );
      const o = await tx.one(PaidOrder, 'SELECT id, order_no, service_name, service_image, payment_cents FROM orders WHERE order_no = ? AND member_id = ?', p.ref_sn, p.member_id);
      if (paid === 1 && o) {
        await addMessage(ctx, tx, p.member_id, orderPaid(o, 'ALIPAY'));
        outcome = 'PAID';
      } else {
        await refund(o?.service_name ?? p.ref_sn, o?.service_image ?? '', o?.id ?? null);
        outcome = 'REFUNDED';
      }
    } else {
      const r = await tx.one(Recharge, `SELECT id, money_cents, activity_money_cents, status FROM recharge_orders WHERE sn = ? AND member_id = ? AND status = ${RechargeStatus.unpaid}`, p.ref_sn, p.member_id);
      const credited = r ? await tx.run(`UPDATE recharge_orders SET status = ${RechargeStatus.paid}, paid_at = ? WHERE id = ? AND status = ${RechargeStatus.unpaid}`, t, r.id) : 0;
      if (r && credited === 1) {
        const text = r.activity_money_cents > 0 ? `钱包充值（赠送${yuan(r.activity_money_cents)}元）` : '钱包充值';
        await creditWallet(tx, p.member_id, r.money_cents + r.activity_money_cents, text, '', t);
        await addMessage(ctx, tx, p.member_id, rechargeCredited(r.money_cents, r.activity_money_cents));
        outcome = 'CREDITED';
      } else {
        await refund('钱包充值', '');
        outcome = 'REFUNDED';
      }
    }
    return { tradeNo: p.trade_no, kind: p.kind, refSn: p.ref_sn, outcome };
  });
}

const Activity = shape({ id: int, money_cents: int, activity_money_cents: int });

export async function createRechargeOrder(ctx: Ctx, memberId: number, activityId: number): Promise<string> {
  const a = await ctx.db.one(Activity, 'SELECT id, money_cents, activity_money_cents FROM activities WHERE id = ?', activityId);
  if (!a) throw invalid('充值活动不存在');
  const sn = `RCG${stamp(ctx.now())}${randomDigits(6)}`;
  await ctx.db.run(
    'INSERT INTO recharge_orders (sn, member_id, activity_id, money_cents, activity_money_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    sn,
    memberId,
    a.id,
    a.money_cents,
    a.activity_money_cents,
    ctx.now(),
  );
  return sn;
}

const Trade = shape({ trade_no: text });

/**
 * Money of an approved refund going back to the provider the order was paid with. No provider is
 * reached: the refund waits until the operator console confirms it, as the provider's answer would.
 */
export async function startProviderRefund(tx: Tx, aftersaleId: number, o: { id: number; order_no: string; member_id: number; payment_type: string }, cents: number, t: number): Promise<void> {
  const paid = await tx.one(
    Trade,
    `SELECT trade_no FROM payments WHERE kind = 'ORDER' AND ref_sn = ? AND member_id = ? AND status = ${PaymentStatus.received} ORDER BY id LIMIT 1`,
    o.order_no,
    o.member_id,
  );
  await tx.run(
    'INSERT INTO provider_refunds (refund_no, aftersale_id, order_id, member_id, channel, trade_no, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    `RFD${stamp(t)}${randomDigits(6)}`,
    aftersaleId,
    o.id,
    o.member_id,
    o.payment_type,
    paid?.trade_no ?? null,
    cents,
    t,
  );
}

const ProviderRefund = shape({ id: int, status: int, amount_cents: int, order_no: text, member_id: int, service_name: text });

/** The provider has paid a refund back: confirmed once. */
export async function confirmProviderRefund(ctx: Ctx, refundNo: string): Promise<{ refundNo: string; orderNo: string; amount: number }> {
  return ctx.db.transaction(async (tx) => {
    const r = await tx.one(
      ProviderRefund,
      'SELECT r.id, r.status, r.amount_cents, o.order_no, o.member_id, o.service_name FROM provider_refunds r JOIN orders o ON o.id = r.order_id WHERE r.refund_no = ?',
      refundNo,
    );
    if (!r) throw notFound('退款');
    const confirmed =
      r.status === REFUND_STATE_CODE.onItsWay &&
      (await tx.run(`UPDATE provider_refunds SET status = ${REFUND_STATE_CODE.arrived}, confirmed_at = ? WHERE id = ? AND status = ${REFUND_STATE_CODE.onItsWay}`, ctx.now(), r.id)) === 1;
    if (!confirmed) throw stateRefusal('该退款已确认');
    await addMessage(ctx, tx, r.member_id, providerRefundArrived(r, r.amount_cents));
    return { refundNo, orderNo: r.order_no, amount: yuan(r.amount_cents) };
  });
}

