import type { Ctx } from './context';
import { Codes, Refusal, invalid, notFound, stateRefusal } from './envelope';
import { addMessage, orderPaid, paymentReturned, providerRefundArrived, rechargeCredited } from './messages';
import { getOwnOrder } from './orders-core';
import { fmtTime, randomDigits, stamp, yuan } from './util';

export type OrderType = 'ORDER' | 'RECHARGE';

/** Settles an unpaid order from the wallet: one transaction, so a second payment finds the order paid. */
export function payOrderFromWallet(ctx: Ctx, memberId: number, orderNo: string): { balance: number } {
  return ctx.db
    .transaction(() => {
      const o = getOwnOrder(ctx, memberId, orderNo);
      if (o.status !== 0) throw stateRefusal('订单已支付或不能支付');
      const debit = ctx.q('UPDATE members SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?').run(o.payment_cents, memberId, o.payment_cents);
      if (debit.changes !== 1) throw new Refusal(Codes.balance, '余额不足');
      const t = ctx.now();
      const paid = ctx.q("UPDATE orders SET status = 1, payment_type = 'WALLET', remain_count = total_count, paid_at = ? WHERE id = ? AND status = 0").run(t, o.id);
      if (paid.changes !== 1) throw stateRefusal('订单已支付或不能支付');
      ctx
        .q("INSERT INTO wallet_logs (member_id, type, descirption, money_cents, service_image, created_at, order_id) VALUES (?, 'OUT', ?, ?, ?, ?, ?)")
        .run(memberId, o.service_name, o.payment_cents, o.service_image, t, o.id);
      addMessage(ctx, memberId, orderPaid(o, 'WALLET'));
      const m = ctx.q('SELECT balance_cents FROM members WHERE id = ?').get(memberId) as { balance_cents: number };
      return { balance: yuan(m.balance_cents) };
    })
    .immediate();
}

/**
 * Records a pending Alipay payment and answers the order string for the SDK. No provider is reached:
 * the operator console stands in for its notification. Another tap on the same order reuses the payment
 * still waiting, so that an order has one pending payment however often the member tries.
 */
export function startAlipay(ctx: Ctx, memberId: number, orderType: OrderType, sn: string): string {
  const t = ctx.now();
  const p = ctx.db
    .transaction(() => {
      let amount: number;
      let subject: string;
      if (orderType === 'ORDER') {
        const o = getOwnOrder(ctx, memberId, sn);
        if (o.status !== 0) throw stateRefusal('订单已支付或不能支付');
        amount = o.payment_cents;
        subject = o.service_name;
      } else {
        const r = ctx.q('SELECT * FROM recharge_orders WHERE sn = ? AND member_id = ?').get(sn, memberId) as { money_cents: number; status: number } | undefined;
        if (!r) throw notFound('充值订单');
        if (r.status !== 0) throw stateRefusal('该充值订单已支付');
        amount = r.money_cents;
        subject = '钱包充值';
      }
      const waiting = ctx
        .q('SELECT trade_no FROM payments WHERE ref_sn = ? AND kind = ? AND member_id = ? AND amount_cents = ? AND status = 0 ORDER BY id DESC LIMIT 1')
        .get(sn, orderType, memberId, amount) as { trade_no: string } | undefined;
      if (waiting) return { tradeNo: waiting.trade_no, amount, subject };
      const tradeNo = `PAY${stamp(t)}${randomDigits(8)}`;
      ctx.q('INSERT INTO payments (trade_no, kind, ref_sn, member_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(tradeNo, orderType, sn, memberId, amount, t);
      return { tradeNo, amount, subject };
    })
    .immediate();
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
export function creditWallet(ctx: Ctx, memberId: number, cents: number, text: string, image: string, t: number, orderId: number | null = null): void {
  ctx.q('UPDATE members SET balance_cents = balance_cents + ? WHERE id = ?').run(cents, memberId);
  ctx
    .q("INSERT INTO wallet_logs (member_id, type, descirption, money_cents, service_image, created_at, order_id) VALUES (?, 'IN', ?, ?, ?, ?, ?)")
    .run(memberId, text, cents, image, t, orderId);
}

/** PAID: the order is paid; CREDITED: the recharge reached the wallet; REFUNDED: what it paid for was paid already. */
export type PaymentOutcome = 'PAID' | 'CREDITED' | 'REFUNDED';

const RECEIVED = 1;
const REFUNDED = 2;

/**
 * What the provider's notification does: the order is paid, or the wallet credited with the bonus. Money
 * the provider has taken is never dropped: when the order or the recharge was paid meanwhile (from the
 * wallet, or by another payment), the amount goes back to the member's wallet with an entry saying why.
 */
export function confirmAlipay(ctx: Ctx, sn: string): { tradeNo: string; kind: OrderType; refSn: string; outcome: PaymentOutcome } {
  return ctx.db
    .transaction(() => {
      const p = ctx.q('SELECT * FROM payments WHERE (trade_no = ? OR ref_sn = ?) AND status = 0 ORDER BY id DESC LIMIT 1').get(sn, sn) as
        | { id: number; trade_no: string; kind: OrderType; ref_sn: string; member_id: number; amount_cents: number }
        | undefined;
      if (!p) throw notFound('待确认的支付');
      const t = ctx.now();
      const credit = (cents: number, text: string, image: string, orderId: number | null = null) => creditWallet(ctx, p.member_id, cents, text, image, t, orderId);
      const refund = (what: string, image: string, orderId: number | null = null) => {
        credit(p.amount_cents, `支付宝重复付款退回：${what}`, image, orderId);
        addMessage(ctx, p.member_id, paymentReturned(what, p.amount_cents, p.kind === 'ORDER' ? p.ref_sn : undefined));
      };
      let outcome: PaymentOutcome;
      if (p.kind === 'ORDER') {
        const r = ctx
          .q("UPDATE orders SET status = 1, payment_type = 'ALIPAY', remain_count = total_count, paid_at = ? WHERE order_no = ? AND member_id = ? AND status = 0")
          .run(t, p.ref_sn, p.member_id);
        if (r.changes === 1) {
          const paidOrder = ctx.q('SELECT order_no, service_name, payment_cents FROM orders WHERE order_no = ? AND member_id = ?').get(p.ref_sn, p.member_id) as Parameters<typeof orderPaid>[0];
          addMessage(ctx, p.member_id, orderPaid(paidOrder, 'ALIPAY'));
          outcome = 'PAID';
        } else {
          const o = ctx.q('SELECT id, service_name, service_image FROM orders WHERE order_no = ? AND member_id = ?').get(p.ref_sn, p.member_id) as
            | { id: number; service_name: string; service_image: string }
            | undefined;
          refund(o?.service_name ?? p.ref_sn, o?.service_image ?? '', o?.id ?? null);
          outcome = 'REFUNDED';
        }
      } else {
        const r = ctx.q('SELECT * FROM recharge_orders WHERE sn = ? AND member_id = ? AND status = 0').get(p.ref_sn, p.member_id) as
          | { id: number; money_cents: number; activity_money_cents: number }
          | undefined;
        if (r) {
          ctx.q('UPDATE recharge_orders SET status = 1, paid_at = ? WHERE id = ?').run(t, r.id);
          const text = r.activity_money_cents > 0 ? `钱包充值（赠送${yuan(r.activity_money_cents)}元）` : '钱包充值';
          credit(r.money_cents + r.activity_money_cents, text, '');
          addMessage(ctx, p.member_id, rechargeCredited(r.money_cents, r.activity_money_cents));
          outcome = 'CREDITED';
        } else {
          refund('钱包充值', '');
          outcome = 'REFUNDED';
        }
      }
      ctx.q('UPDATE payments SET status = ? WHERE id = ?').run(outcome === 'REFUNDED' ? REFUNDED : RECEIVED, p.id);
      return { tradeNo: p.trade_no, kind: p.kind, refSn: p.ref_sn, outcome };
    })
    .immediate();
}

export function createRechargeOrder(ctx: Ctx, memberId: number, activityId: number): string {
  const a = ctx.q('SELECT * FROM activities WHERE id = ?').get(activityId) as { id: number; money_cents: number; activity_money_cents: number } | undefined;
  if (!a) throw invalid('充值活动不存在');
  const sn = `RCG${stamp(ctx.now())}${randomDigits(6)}`;
  ctx
    .q('INSERT INTO recharge_orders (sn, member_id, activity_id, money_cents, activity_money_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(sn, memberId, a.id, a.money_cents, a.activity_money_cents, ctx.now());
  return sn;
}

/**
 * Money of an approved refund going back to the provider the order was paid with. No provider is
 * reached: the refund waits until the operator console confirms it, as the provider's answer would.
 */
export function startProviderRefund(ctx: Ctx, aftersaleId: number, o: { id: number; order_no: string; member_id: number; payment_type: string }, cents: number, t: number): void {
  const paid = ctx
    .q("SELECT trade_no FROM payments WHERE kind = 'ORDER' AND ref_sn = ? AND member_id = ? AND status = ? ORDER BY id LIMIT 1")
    .get(o.order_no, o.member_id, RECEIVED) as { trade_no: string } | undefined;
  ctx
    .q('INSERT INTO provider_refunds (refund_no, aftersale_id, order_id, member_id, channel, trade_no, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(`RFD${stamp(t)}${randomDigits(6)}`, aftersaleId, o.id, o.member_id, o.payment_type, paid?.trade_no ?? null, cents, t);
}

/** The provider has paid a refund back: confirmed once. */
export function confirmProviderRefund(ctx: Ctx, refundNo: string): { refundNo: string; orderNo: string; amount: number } {
  return ctx.db
    .transaction(() => {
      const r = ctx
        .q('SELECT r.id, r.status, r.amount_cents, o.order_no, o.member_id, o.service_name FROM provider_refunds r JOIN orders o ON o.id = r.order_id WHERE r.refund_no = ?')
        .get(refundNo) as { id: number; status: number; amount_cents: number; order_no: string; member_id: number; service_name: string } | undefined;
      if (!r) throw notFound('退款');
      if (r.status !== 0) throw stateRefusal('该退款已确认');
      ctx.q('UPDATE provider_refunds SET status = 1, confirmed_at = ? WHERE id = ? AND status = 0').run(ctx.now(), r.id);
      addMessage(ctx, r.member_id, providerRefundArrived(r, r.amount_cents));
      return { refundNo, orderNo: r.order_no, amount: yuan(r.amount_cents) };
    })
    .immediate();
}
