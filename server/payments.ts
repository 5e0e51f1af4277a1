import type { Ctx } from './context';
import { Codes, Refusal, invalid, notFound, stateRefusal } from './envelope';
import { addMessage, orderPaid, paymentReturned, rechargeCredited } from './messages';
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
        .q("INSERT INTO wallet_logs (member_id, type, descirption, money_cents, service_image, created_at) VALUES (?, 'OUT', ?, ?, ?, ?)")
        .run(memberId, o.service_name, o.payment_cents, o.service_image, t);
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
      const credit = (cents: number, text: string, image: string) => {
        ctx.q('UPDATE members SET balance_cents = balance_cents + ? WHERE id = ?').run(cents, p.member_id);
        ctx.q("INSERT INTO wallet_logs (member_id, type, descirption, money_cents, service_image, created_at) VALUES (?, 'IN', ?, ?, ?, ?)").run(p.member_id, text, cents, image, t);
      };
      const refund = (what: string, image: string) => {
        credit(p.amount_cents, `支付宝重复付款退回：${what}`, image);
        addMessage(ctx, p.member_id, paymentReturned(what, p.amount_cents, p.kind === 'ORDER' ? p.ref_sn : undefined));
      };
      let outcome: PaymentOutcome;
      if (p.kind === 'ORDER') {
        const r = ctx
          .q("UPDATE orders SET status = 1, payment_type = 'ALIPAY', remain_count = total_count, paid_at = ? WHERE order_no = ? AND member_id = ? AND status = 0")
          .run(t, p.ref_sn, p.member_id);
        if (r.changes === 1) {
          const o = ctx.q('SELECT order_no, service_name, payment_cents FROM orders WHERE order_no = ? AND member_id = ?').get(p.ref_sn, p.member_id) as Parameters<typeof orderPaid>[0];
          addMessage(ctx, p.member_id, orderPaid(o, 'ALIPAY'));
          outcome = 'PAID';
        } else {
          const o = ctx.q('SELECT service_name, service_image FROM orders WHERE order_no = ? AND member_id = ?').get(p.ref_sn, p.member_id) as
            | { service_name: string; service_image: string }
            | undefined;
          refund(o?.service_name ?? p.ref_sn, o?.service_image ?? '');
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
