/*
 * Takes a member's invoice request over completed orders, lists and reads the member's invoices,
 * and marks an invoice as issued. Submitting first checks the orders and their sum, then claims
 * each order through its invoiced flag, then inserts the invoice, all in one transaction. Issuing
 * changes the status and writes the member's message together. The member-facing reads filter by
 * member id, while issueInvoice takes the invoice id alone.
 */
import type { Ctx } from '../context';
import type { InvoiceRecord } from '../../contract/records';
import { Count, int, nullable, shape, text } from '../db/rows';
import { invalid, notFound, stateRefusal } from '../envelope';
import { fmtTime, yuan } from '../util';
import { addMessage, invoiceIssued } from './messages';
import { InvoiceStatus, ORDER_STATUS } from './status';

/**
 * Must cover what `record` reads, as listInvoices and getInvoice select every column and decode
 * with this shape. order_ids is the comma-joined text written by submitInvoice.
 */
const InvoiceRow = shape({
  id: int,
  member_id: int,
  title: text,
  taxpayer: text,
  price_cents: int,
  order_ids: text,
  status: int,
  email: text,
  type_checked: nullable(text),
  created_at: int,
});
type InvoiceRow = ReturnType<typeof InvoiceRow.decode>;

export type { InvoiceRecord };

const record = (r: InvoiceRow): InvoiceRecord => ({
  invoiceId: r.id,
  invoiceTitle: r.title,
  invoiceTaxpayer: r.taxpayer,
  invoicePrice: yuan(r.price_cents),
  invoiceOrderIds: r.order_ids,
  invoiceStatus: r.status,
  email: r.email,
  createTime: fmtTime(r.created_at),
  invoiceTypeChecked: r.type_checked,
  invoiceContent: '',
  invoiceDetail: '',
  phone: '',
  createTimes: '',
});

export interface InvoiceInput {
  title: string;
  taxpayer: string;
  priceCents: number;
  orderIds: number[];
  email: string;
  typeChecked: string | null;
}

const Payment = shape({ payment_cents: int });

/** An invoice over finished orders, each invoiced once: the orders are claimed in the WHERE clause. */
export async function submitInvoice(ctx: Ctx, memberId: number, i: InvoiceInput): Promise<number> {
  // One transaction for all steps: a throw at any point also takes back the orders claimed before
  // it.
  return ctx.db.transaction(async (tx) => {
    let sum = 0;
    for (const oid of i.orderIds) {
      // An order that is unknown, another member's, not completed, already invoiced or partly
      // refunded gets the same answer, so the caller can't tell which condition failed.
      const o = await tx.one(Payment, `SELECT payment_cents FROM orders WHERE id = ? AND member_id = ? AND status = ${ORDER_STATUS.completed} AND invoiced = 0 AND refunded_cents = 0`, oid, memberId);
      if (!o) throw notFound('可开票的订单');
      sum += o.payment_cents;
    }
    // The amounts are compared exactly, in cents: orders of 12000 and 8000 need a priceCents of
    // 20000. The check comes before the first write.
    if (sum !== i.priceCents) throw invalid('发票金额与订单金额不符');
    for (const oid of i.orderIds) {
      // The conditions are repeated because another request may have taken the order since the
      // first loop. A repeated id also stops here: [7, 7] is summed twice, but the second update
      // finds invoiced already 1 and changes no row.
      const claimed = await tx.run(`UPDATE orders SET invoiced = 1 WHERE id = ? AND member_id = ? AND status = ${ORDER_STATUS.completed} AND invoiced = 0 AND refunded_cents = 0`, oid, memberId);
      if (claimed !== 1) throw notFound('可开票的订单');
    }
    return tx.insert(
      `INSERT INTO invoices (member_id, title, taxpayer, price_cents, order_ids, status, email, type_checked, created_at) VALUES (?, ?, ?, ?, ?, ${InvoiceStatus.asked}, ?, ?, ?)`,
      memberId,
      i.title,
      i.taxpayer,
      i.priceCents,
      i.orderIds.join(','),
      i.email,
      i.typeChecked,
      ctx.now(),
    );
  });
}

export async function listInvoices(ctx: Ctx, memberId: number, size: number, offset: number): Promise<{ rows: InvoiceRecord[]; total: number }> {
  const total = (await ctx.db.one(Count, 'SELECT COUNT(*) AS n FROM invoices WHERE member_id = ?', memberId))?.n ?? 0;
  const rows = await ctx.db.all(InvoiceRow, 'SELECT * FROM invoices WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', memberId, size, offset);
  return { rows: rows.map(record), total };
}

export async function getInvoice(ctx: Ctx, memberId: number, invoiceId: number): Promise<InvoiceRecord> {
  // The member id in the condition makes another member's invoice look the same as one that does
  // not exist.
  const r = await ctx.db.one(InvoiceRow, 'SELECT * FROM invoices WHERE id = ? AND member_id = ?', invoiceId, memberId);
  if (!r) throw notFound('发票');
  return record(r);
}

const Issued = shape({ id: int, member_id: int, title: text, price_cents: int, email: text });
const Exists = shape({ id: int });

/** The platform issues an invoice once. */
export async function issueInvoice(ctx: Ctx, id: number): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    // The status condition lets only the first call change the row, and RETURNING hands over the
    // facts for the message in the same statement.
    const i = await tx.one(Issued, `UPDATE invoices SET status = ${InvoiceStatus.issued} WHERE id = ? AND status <> ${InvoiceStatus.issued} RETURNING id, member_id, title, price_cents, email`, id);
    // No row means either an unknown id or an invoice issued before; the second query tells the
    // two apart.
    if (!i) {
      if (!(await tx.one(Exists, 'SELECT id FROM invoices WHERE id = ?', id))) throw notFound('发票');
      throw stateRefusal('该发票已开具');
    }
    // Written with the same tx, so a message that fails also undoes the issuing.
    await addMessage(ctx, tx, i.member_id, invoiceIssued(i));
  });
}
