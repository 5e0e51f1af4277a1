import type { EvaluationRecord, WorkRecord } from '../../contract/records';
import type { Ctx } from '../context';
import { pic } from '../context';
import type { Database, Tx } from '../db';
import { violation } from '../db';
import { Count, int, nullable, shape, text } from '../db/rows';
import { invalid, notFound, stateRefusal } from '../envelope';
import { countedRows, listTotal } from '../list-counts';
import { chinaFields, fmtTime, fromChinaTime, likeContains, parsePresetTime, yuan } from '../util';
import { checkHourly } from '../write-limits';
import { addMessage, visitBooked, visitCancelled, visitMoved, visitStopped } from './messages';
import { OrderRow, maybeFinishOrder, nextVisitPrice } from './orders';
import { findServed } from './served';
import { IN_SERVICE, ORDER_STATUS, WORK_GROUPS, WORK_STATUS, sqlList } from './status';

export { WORK_GROUPS };
export type WorkGroup = keyof typeof WORK_GROUPS;

export const WorkJoined = shape({
  id: int,
  order_id: int,
  member_id: int,
  served_id: int,
  status: int,
  work_price_cents: int,
  preset_time: text,
  remark: text,
  case_images: text,
  nucleic_images: text,
  hav_consumable: int,
  hav_heat: int,
  hav_close_heat: int,
  hav_check: int,
  consumable_text: text,
  visit_returned: int,
  region_path: text,
  address_detail: text,
  served_name: text,
  served_phone: text,
  nurse_id: nullable(int),
  check_images: text,
  start_service_at: nullable(int),
  created_at: int,
  updated_at: int,
  order_no: text,
  service_name: text,
  service_image: text,
  sku_name: text,
  payment_type: nullable(text),
  consumable_description: text,
  nurse_name: nullable(text),
  nurse_avatar: nullable(text),
  nurse_phone: nullable(text),
});
export type WorkJoined = ReturnType<typeof WorkJoined.decode>;

const WORK_SELECT = `SELECT w.*, o.order_no, o.service_name, o.service_image, o.sku_name, o.payment_type, o.consumable_description,
  n.name AS nurse_name, n.avatar AS nurse_avatar, n.phone AS nurse_phone
  FROM works w JOIN orders o ON o.id = w.order_id LEFT JOIN nurses n ON n.id = w.nurse_id`;

const pics = (base: string, list: string) =>
  list
    .split(',')
    .filter(Boolean)
    .map((u) => pic(base, u))
    .join(',');

export function workRecord(w: WorkJoined, base: string): WorkRecord {
  return {
    workId: w.id,
    workStatus: w.status,
    orderId: w.order_id,
    orderNo: w.order_no,
    serviceName: w.service_name,
    serviceImage: pic(base, w.service_image),
    skuName: w.sku_name,
    workPrice: yuan(w.work_price_cents),
    presetTime: w.preset_time,
    workRemark: w.remark,
    caseImages: pics(base, w.case_images),
    nucleicReportImages: pics(base, w.nucleic_images),
    havConsumable: w.hav_consumable,
    consumableDescription: w.consumable_text,
    havCheck: w.hav_check,
    havHeat: w.hav_heat,
    havCloseHeat: w.hav_close_heat,
    regionPath: w.region_path,
    addressDetail: w.address_detail,
    servedId: w.served_id,
    servedUserName: w.served_name,
    servedUserPhone: w.served_phone,
    workCreateTime: fmtTime(w.created_at),
    paymentType: w.payment_type,
    nurseId: w.nurse_id,
    nurseName: w.nurse_name ?? '',
    nurseAvatar: pic(base, w.nurse_avatar ?? ''),
    nursePhone: w.nurse_phone ?? '',
    checkImages: pics(base, w.check_images),
    startServiceTime: fmtTime(w.start_service_at),
  };
}

/** What a message about the visit tells. */
export function visitFacts(w: WorkJoined) {
  return { workId: w.id, orderNo: w.order_no, serviceName: w.service_name, presetTime: w.preset_time, nurseName: w.nurse_name };
}

export function getWork(q: Tx | Database, workId: number): Promise<WorkJoined | undefined> {
  return q.one(WorkJoined, `${WORK_SELECT} WHERE w.id = ?`, workId);
}

export async function getOwnWork(q: Tx | Database, memberId: number, workId: number): Promise<WorkJoined> {
  const w = await q.one(WorkJoined, `${WORK_SELECT} WHERE w.id = ? AND w.member_id = ?`, workId, memberId);
  if (!w) throw notFound('工单');
  return w;
}

/** Days offered from tomorrow on; the app's date selector offers the same. */
export const BOOKING_DAYS = 30;
const FIRST_SLOT = 8 * 60 + 30;
const LAST_SLOT = 18 * 60 + 30;
const DAY_MS = 86400_000;

/**
 * A visit time the app's selectors offer: a half hour from 08:30 to 18:30 on one of the next
 * BOOKING_DAYS days, China time. Same-day visits cannot be booked.
 */
export function bookableTime(ctx: Ctx, text: string): string {
  const t = parsePresetTime(text);
  if (t == null) throw invalid('预约时间格式不正确');
  if (t <= ctx.now()) throw invalid('预约时间须晚于当前时间');
  const at = chinaFields(t);
  const minutes = at.hour * 60 + at.minute;
  if (minutes < FIRST_SLOT || minutes > LAST_SLOT || minutes % 30 !== 0) throw invalid('预约时间须为08:30至18:30之间的整点或半点');
  const today = chinaFields(ctx.now());
  const days = Math.round(((fromChinaTime(at.year, at.month, at.day) ?? 0) - (fromChinaTime(today.year, today.month, today.day) ?? 0)) / DAY_MS);
  if (days < 1 || days > BOOKING_DAYS) throw invalid(`只能预约明天起${BOOKING_DAYS}天内的时间`);
  return text;
}

export interface BookingInput {
  orderId: number;
  servedId: number;
  presetTime: string;
  remark: string;
  caseImages: string;
  nucleicImages: string;
  /** "0": the nurse brings the order's consumables; "1": the member has their own. */
  ownConsumables: boolean;
  heat: number;
  closeHeat: number;
}

const Consumable = shape({ name: text, description: text });
const Remaining = shape({ remain_count: int });

/** Books one visit of a paid order: one visit less to book, one work order more. */
export async function bookVisit(ctx: Ctx, memberId: number, b: BookingInput): Promise<number> {
  return ctx.db.transaction(async (tx) => {
    const o = await tx.one(OrderRow, 'SELECT * FROM orders WHERE id = ? AND member_id = ?', b.orderId, memberId);
    if (!o) throw notFound('订单');
    if (o.status !== ORDER_STATUS.paid) throw stateRefusal('当前订单状态不能预约');
    if (o.refund_pending) throw stateRefusal('订单退款处理中，暂不能预约');
    const s = await findServed(tx, memberId, b.servedId);
    if (!s) throw notFound('服务对象');
    const preset = bookableTime(ctx, b.presetTime);
    // The form asks whether the member brings their own; the work order says what the nurse must bring.
    const consumable =
      o.consumable_id != null && o.consumable_count > 0 && !b.ownConsumables
        ? await tx.one(Consumable, 'SELECT name, description FROM consumables WHERE id = ?', o.consumable_id)
        : undefined;
    const consumableText = consumable ? `${consumable.name} x${o.consumable_count}${consumable.description ? `：${consumable.description}` : ''}` : '';
    await checkHourly(ctx, tx, 'bookings', memberId);
    // The guard in the WHERE clause is what keeps parallel bookings from overbooking, and from booking
    // a visit that a refund asked for meanwhile has taken back.
    const taken = await tx.run(
      `UPDATE orders SET remain_count = remain_count - 1 WHERE id = ? AND remain_count > 0 AND refund_pending = 0 AND status = ${ORDER_STATUS.paid}`,
      o.id,
    );
    if (taken !== 1) {
      const now = await tx.one(OrderRow, 'SELECT * FROM orders WHERE id = ?', o.id);
      if (now?.refund_pending) throw stateRefusal('订单退款处理中，暂不能预约');
      throw stateRefusal('该订单已没有可预约的次数');
    }
    // The price of the visit taken now, read behind the guard: the last visit takes the cents left over.
    const left = await tx.one(Remaining, 'SELECT remain_count FROM orders WHERE id = ?', o.id);
    const visitPrice = await nextVisitPrice(tx, { ...o, remain_count: (left?.remain_count ?? 0) + 1 });
    const t = ctx.now();
    const id = await tx.insert(
      `INSERT INTO works (order_id, member_id, served_id, status, work_price_cents, preset_time, remark, case_images, nucleic_images,
        hav_consumable, consumable_text, hav_heat, hav_close_heat, hav_check, region_path, address_detail, served_name, served_phone, created_at, updated_at)
       VALUES (?, ?, ?, ${WORK_STATUS.waiting}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      o.id,
      memberId,
      s.id,
      visitPrice,
      preset,
      b.remark,
      b.caseImages,
      b.nucleicImages,
      consumable ? 1 : 0,
      consumableText,
      b.heat,
      b.closeHeat,
      o.check_flag,
      s.path,
      s.detail,
      s.name,
      s.phone,
      t,
      t,
    );
    await addMessage(ctx, tx, memberId, visitBooked({ workId: id, orderNo: o.order_no, serviceName: o.service_name, presetTime: preset }));
    return id;
  });
}

/** The member's work orders of one tab (all for none), newest first. */
export async function listWorks(ctx: Ctx, memberId: number, group: WorkGroup | undefined, name: string | undefined, size: number, offset: number): Promise<{ rows: WorkJoined[]; total: number }> {
  // The group's own index range, read in list order; no sorting of the member's history.
  const where = ['w.member_id = ?'];
  const args: (string | number)[] = [memberId];
  if (group) {
    where.push('w.phase = ?');
    args.push(group);
  }
  if (name) {
    where.push("o.service_name LIKE ? ESCAPE '\\'");
    args.push(likeContains(name));
  }
  const w = where.join(' AND ');
  const rows = await ctx.db.all(WorkJoined, `${WORK_SELECT} WHERE ${w} ORDER BY w.id DESC LIMIT ? OFFSET ?`, ...args, size, offset);
  // A search counts its matches; a whole group is read from the counters.
  const total = await listTotal(rows.length, offset, size, async () =>
    name
      ? ((await ctx.db.one(Count, `SELECT COUNT(*) AS n FROM works w JOIN orders o ON o.id = w.order_id WHERE ${w}`, ...args))?.n ?? 0)
      : countedRows(ctx, 'work_counts', memberId, group ? WORK_GROUPS[group] : null),
  );
  return { rows, total };
}

/** The visit being served now, newest change first (the partial index of work orders in service). */
export function visitInService(ctx: Ctx, memberId: number): Promise<WorkJoined | undefined> {
  return ctx.db.one(WorkJoined, `${WORK_SELECT} WHERE w.member_id = ? AND w.status IN ${sqlList(IN_SERVICE)} ORDER BY w.updated_at DESC, w.id DESC LIMIT 1`, memberId);
}

export async function reschedule(ctx: Ctx, memberId: number, workId: number, presetTime: string): Promise<void> {
  const w = await getOwnWork(ctx.db, memberId, workId);
  const preset = bookableTime(ctx, presetTime);
  const changed = await ctx.db.run(`UPDATE works SET preset_time = ?, updated_at = ? WHERE id = ? AND status = ${WORK_STATUS.waiting}`, preset, ctx.now(), w.id);
  if (changed !== 1) throw stateRefusal('当前状态不能修改预约时间');
}

/** A visit no nurse has taken yet goes back to its order. */
export async function cancelVisit(ctx: Ctx, memberId: number, workId: number): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    const w = await getOwnWork(tx, memberId, workId);
    const changed = await tx.run(`UPDATE works SET status = ${WORK_STATUS.cancelled}, visit_returned = 1, updated_at = ? WHERE id = ? AND status = ${WORK_STATUS.waiting}`, ctx.now(), w.id);
    if (changed !== 1) throw stateRefusal('当前状态不能取消工单');
    await tx.run('UPDATE orders SET remain_count = remain_count + 1 WHERE id = ?', w.order_id);
    await addMessage(ctx, tx, memberId, visitCancelled(visitFacts(w)));
  });
}

/** A visit taken or on its way is stopped: its price is asked back as an after-sale entry. */
export async function stopVisit(ctx: Ctx, memberId: number, workId: number, reason: number, remark: string): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    const w = await getOwnWork(tx, memberId, workId);
    const changed = await tx.run(`UPDATE works SET status = ${WORK_STATUS.cancelled}, updated_at = ? WHERE id = ? AND status IN ${sqlList([WORK_STATUS.accepted, WORK_STATUS.onTheWay])}`, ctx.now(), w.id);
    if (changed !== 1) throw stateRefusal('当前状态不能终止服务');
    await tx.run(
      "INSERT INTO aftersales (member_id, order_id, work_id, kind, terminate_reason, user_remark, apply_cents, created_at) VALUES (?, ?, ?, 'WORK', ?, ?, ?, ?)",
      memberId,
      w.order_id,
      w.id,
      reason,
      remark,
      w.work_price_cents,
      ctx.now(),
    );
    await maybeFinishOrder(ctx, tx, w.order_id);
    await addMessage(ctx, tx, memberId, visitStopped(visitFacts(w), w.work_price_cents));
  });
}

export interface Appraisal {
  nurseStar: number;
  serviceStar: number;
  remark: string;
}

/** Once per finished visit; the nurse is the one on the work order, whatever the request names. */
export async function appraise(ctx: Ctx, memberId: number, workId: number, a: Appraisal): Promise<void> {
  const w = await getOwnWork(ctx.db, memberId, workId);
  if (w.status !== WORK_STATUS.onSiteDone && w.status !== WORK_STATUS.completed) throw stateRefusal('当前状态不能评价');
  try {
    await ctx.db.run(
      'INSERT INTO evaluations (work_id, member_id, nurse_id, nurse_star, service_star, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      w.id,
      memberId,
      w.nurse_id,
      a.nurseStar,
      a.serviceStar,
      a.remark,
      ctx.now(),
    );
  } catch (e) {
    // Only the key says "appraised already"; a star count the table refuses is the request's fault.
    const kind = violation(e);
    if (kind === 'unique') throw stateRefusal('该工单已评价');
    if (kind === 'check') throw invalid('评分须为1到5星');
    throw e;
  }
}

const Evaluation = shape({ nurse_id: nullable(int), nurse_star: int, service_star: int, remark: text, created_at: int });

export async function evaluationOf(ctx: Ctx, memberId: number, workId: number): Promise<EvaluationRecord> {
  const w = await getOwnWork(ctx.db, memberId, workId);
  const e = await ctx.db.one(Evaluation, 'SELECT nurse_id, nurse_star, service_star, remark, created_at FROM evaluations WHERE work_id = ?', w.id);
  if (!e) return { workId: w.id, nurseId: w.nurse_id, nurseStar: 0, serviceStar: 0, wokrEvaluationRemark: '', createTime: '' };
  return { workId: w.id, nurseId: e.nurse_id, nurseStar: e.nurse_star, serviceStar: e.service_star, wokrEvaluationRemark: e.remark, createTime: fmtTime(e.created_at) };
}

/** The moves a nurse or the platform makes; members move nothing here. */
export const NEXT_STATUS: Partial<Record<number, number[]>> = {
  [WORK_STATUS.waiting]: [WORK_STATUS.accepted, WORK_STATUS.open],
  [WORK_STATUS.open]: [WORK_STATUS.accepted],
  [WORK_STATUS.accepted]: [WORK_STATUS.onTheWay],
  // A nurse who starts at once on arrival skips "arrived".
  [WORK_STATUS.onTheWay]: [WORK_STATUS.arrived, WORK_STATUS.serving],
  [WORK_STATUS.arrived]: [WORK_STATUS.serving],
  [WORK_STATUS.serving]: [WORK_STATUS.onSiteDone],
  [WORK_STATUS.onSiteDone]: [WORK_STATUS.inspecting, WORK_STATUS.completed],
  [WORK_STATUS.inspecting]: [WORK_STATUS.platformCheck],
  [WORK_STATUS.platformCheck]: [WORK_STATUS.completed],
};

const Moving = shape({ id: int, order_id: int, member_id: int, status: int, nurse_id: nullable(int), start_service_at: nullable(int) });
const NurseId = shape({ id: int });

/** A nurse's (or the platform's) move of a work order, with the message the member is told. */
export async function advanceWork(ctx: Ctx, workId: number, status: number, nurseId?: number, checkImages?: string): Promise<void> {
  const list = checkImages?.split(',').filter(Boolean);
  if (list?.some((u) => !/^(https?:\/\/|\/files\/)\S{1,500}$/.test(u))) throw invalid('图片地址不正确');
  await ctx.db.transaction(async (tx) => {
    const w = await tx.one(Moving, 'SELECT id, order_id, member_id, status, nurse_id, start_service_at FROM works WHERE id = ?', workId);
    if (!w) throw notFound('工单');
    if (!(NEXT_STATUS[w.status] ?? []).includes(status)) throw stateRefusal(`工单状态 ${w.status} 不能变为 ${status}`);
    let nurse = w.nurse_id;
    if (nurseId != null) {
      if (!(await tx.one(NurseId, 'SELECT id FROM nurses WHERE id = ?', nurseId))) throw notFound('护士');
      nurse = nurseId;
    }
    if (status === WORK_STATUS.accepted && nurse == null) nurse = (await tx.one(NurseId, 'SELECT id FROM nurses ORDER BY id LIMIT 1'))?.id ?? null;
    const t = ctx.now();
    const start = w.start_service_at ?? ((IN_SERVICE as readonly number[]).includes(status) ? t : null);
    // The move happens once: a second one from the same status finds it moved.
    const moved = await tx.run('UPDATE works SET status = ?, nurse_id = ?, start_service_at = ?, updated_at = ? WHERE id = ? AND status = ?', status, nurse, start, t, w.id, w.status);
    if (moved !== 1) throw stateRefusal(`工单状态 ${w.status} 不能变为 ${status}`);
    if (list) await tx.run('UPDATE works SET check_images = ? WHERE id = ?', list.join(','), w.id);
    if (status === WORK_STATUS.completed) await maybeFinishOrder(ctx, tx, w.order_id);
    const after = await getWork(tx, w.id);
    const message = after ? visitMoved(visitFacts(after), status) : null;
    if (message) await addMessage(ctx, tx, w.member_id, message);
  });
}
