import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { pic } from '../context';
import { memberOf } from '../auth';
import { invalid, notFound, ok, stateRefusal } from '../envelope';
import { countedRows, listTotal } from '../list-counts';
import { addMessage, visitBooked, visitCancelled, visitStopped } from '../messages';
import { maybeFinishOrder, nextVisitPrice } from '../orders-core';
import { findServed } from './served';
import { flag01, idParams, idText, int, obj, pageQuery, str } from '../schemas';
import { chinaFields, fmtTime, fromChinaTime, likeContains, page, paging, parsePresetTime, yuan } from '../util';
import { checkHourly } from '../write-limits';

export const WORK_GROUPS = {
  RESERVATION: [0, 1, 8],
  SERVICE: [2, 10, 3],
  FINISH: [4, 5, 6, 7, 9],
} as const;

export interface WorkRow {
  id: number;
  order_id: number;
  member_id: number;
  served_id: number;
  status: number;
  work_price_cents: number;
  preset_time: string;
  remark: string;
  case_images: string;
  nucleic_images: string;
  hav_consumable: number;
  hav_heat: number;
  hav_close_heat: number;
  hav_check: number;
  consumable_text: string;
  visit_returned: number;
  region_path: string;
  address_detail: string;
  served_name: string;
  served_phone: string;
  nurse_id: number | null;
  check_images: string;
  start_service_at: number | null;
  created_at: number;
  updated_at: number;
}

export type WorkJoined = WorkRow & {
  order_no: string;
  service_name: string;
  service_image: string;
  sku_name: string;
  payment_type: string | null;
  consumable_description: string;
  nurse_name: string | null;
  nurse_avatar: string | null;
  nurse_phone: string | null;
};

export const WORK_SELECT = `SELECT w.*, o.order_no, o.service_name, o.service_image, o.sku_name, o.payment_type, o.consumable_description,
  n.name AS nurse_name, n.avatar AS nurse_avatar, n.phone AS nurse_phone
  FROM works w JOIN orders o ON o.id = w.order_id LEFT JOIN nurses n ON n.id = w.nurse_id`;

const pics = (base: string, list: string) =>
  list
    .split(',')
    .filter(Boolean)
    .map((u) => pic(base, u))
    .join(',');

export function workRecord(w: WorkJoined, base: string) {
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

export function getWork(ctx: Ctx, workId: number): WorkJoined | undefined {
  return ctx.q(`${WORK_SELECT} WHERE w.id = ?`).get(workId) as WorkJoined | undefined;
}

export function getOwnWork(ctx: Ctx, memberId: number, workId: number): WorkJoined {
  const w = ctx.q(`${WORK_SELECT} WHERE w.id = ? AND w.member_id = ?`).get(workId, memberId) as WorkJoined | undefined;
  if (!w) throw notFound('工单');
  return w;
}

const imageList = { type: 'string', maxLength: 2100 } as const;
function checkImageList(s: string | undefined, max: number): string {
  const list = (s ?? '').split(',').filter(Boolean);
  if (list.length > max || list.some((u) => !/^https?:\/\/\S{1,500}$/.test(u))) throw invalid('图片地址不正确');
  return list.join(',');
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
function bookableTime(ctx: Ctx, text: string): string {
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

export function workRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{
    Body: {
      orderId: string | number;
      servedId: string | number;
      presetTime: string;
      workRemark?: string;
      caseImages?: string;
      nucleicReportImages?: string;
      havConsumable: string;
      havHeat: string;
      havCloseHeat: string;
    };
  }>(
    '/user/work/submit',
    {
      schema: {
        body: obj(
          {
            orderId: idText,
            servedId: idText,
            presetTime: str(16, 16),
            workRemark: str(500),
            caseImages: imageList,
            nucleicReportImages: imageList,
            havConsumable: flag01,
            havHeat: flag01,
            havCloseHeat: flag01,
          },
          ['orderId', 'servedId', 'presetTime', 'havConsumable', 'havHeat', 'havCloseHeat'],
        ),
      },
    },
    async (req) => {
      const memberId = memberOf(req);
      const b = req.body;
      const caseImages = checkImageList(b.caseImages, 9);
      const nucleic = checkImageList(b.nucleicReportImages, 9);
      const workId = ctx.db
        .transaction(() => {
          const o = ctx.q('SELECT * FROM orders WHERE id = ? AND member_id = ?').get(Number(b.orderId), memberId) as
            | {
                id: number;
                order_no: string;
                service_name: string;
                status: number;
                remain_count: number;
                refund_pending: number;
                payment_cents: number;
                total_count: number;
                check_flag: number;
                consumable_id: number | null;
                consumable_count: number;
              }
            | undefined;
          if (!o) throw notFound('订单');
          if (o.status !== 1) throw stateRefusal('当前订单状态不能预约');
          if (o.refund_pending) throw stateRefusal('订单退款处理中，暂不能预约');
          const s = findServed(ctx, memberId, Number(b.servedId));
          if (!s) throw notFound('服务对象');
          const preset = bookableTime(ctx, b.presetTime);
          const price = nextVisitPrice(ctx, o);
          // The form asks whether the member brings their own; the work order says what the nurse must bring.
          const consumable =
            o.consumable_id != null && o.consumable_count > 0 && b.havConsumable === '0'
              ? (ctx.q('SELECT name, description FROM consumables WHERE id = ?').get(o.consumable_id) as { name: string; description: string } | undefined)
              : undefined;
          const consumableText = consumable ? `${consumable.name} x${o.consumable_count}${consumable.description ? `：${consumable.description}` : ''}` : '';
          checkHourly(ctx, 'bookings', memberId);
          // The guard in the WHERE clause is what keeps parallel bookings from overbooking.
          const taken = ctx.q('UPDATE orders SET remain_count = remain_count - 1 WHERE id = ? AND remain_count > 0').run(o.id);
          if (taken.changes !== 1) throw stateRefusal('该订单已没有可预约的次数');
          const t = ctx.now();
          const id = Number(
            ctx
              .q(
                `INSERT INTO works (order_id, member_id, served_id, status, work_price_cents, preset_time, remark, case_images, nucleic_images,
                  hav_consumable, consumable_text, hav_heat, hav_close_heat, hav_check, region_path, address_detail, served_name, served_phone, created_at, updated_at)
                 VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(
                o.id,
                memberId,
                s.id,
                price,
                preset,
                (b.workRemark ?? '').trim(),
                caseImages,
                nucleic,
                consumable ? 1 : 0,
                consumableText,
                Number(b.havHeat),
                Number(b.havCloseHeat),
                o.check_flag,
                s.path,
                s.detail,
                s.name,
                s.phone,
                t,
                t,
              ).lastInsertRowid,
          );
          addMessage(ctx, memberId, visitBooked({ workId: id, orderNo: o.order_no, serviceName: o.service_name, presetTime: preset }));
          return id;
        })
        .immediate();
      return ok(workId, '预约成功');
    },
  );

  app.get<{ Querystring: { pageNum?: number; pageSize?: number; status?: keyof typeof WORK_GROUPS; serviceName?: string } }>(
    '/user/work/all',
    { schema: { querystring: obj({ ...pageQuery, status: { type: 'string', enum: Object.keys(WORK_GROUPS) }, serviceName: str(100) }) } },
    async (req) => {
      const memberId = memberOf(req);
      const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
      const group = req.query.status;
      const name = req.query.serviceName;
      // The group's own index range, read in list order; no sorting of the member's history.
      const where = ['w.member_id = ?'];
      const args: unknown[] = [memberId];
      if (group) {
        where.push('w.phase = ?');
        args.push(group);
      }
      if (name) {
        where.push("o.service_name LIKE ? ESCAPE '\\'");
        args.push(likeContains(name));
      }
      const w = where.join(' AND ');
      const rows = ctx.q(`${WORK_SELECT} WHERE ${w} ORDER BY w.id DESC LIMIT ? OFFSET ?`).all(...args, size, offset) as WorkJoined[];
      // A search counts its matches; a whole group is read from the counters.
      const total = listTotal(rows.length, offset, size, () =>
        name
          ? (ctx.q(`SELECT COUNT(*) AS n FROM works w JOIN orders o ON o.id = w.order_id WHERE ${w}`).get(...args) as { n: number }).n
          : countedRows(ctx, 'work_counts', memberId, group ? WORK_GROUPS[group] : null),
      );
      const base = ctx.fileBase(req);
      return ok(page(rows.map((r) => workRecord(r, base)), total, current, size));
    },
  );

  app.get('/user/work/isServed', async (req) => {
    // Served by the partial index of work orders in service, newest change first.
    const w = ctx.q(`${WORK_SELECT} WHERE w.member_id = ? AND w.status IN (2, 3, 10) ORDER BY w.updated_at DESC, w.id DESC LIMIT 1`).get(memberOf(req)) as
      | WorkJoined
      | undefined;
    return ok(w ? workRecord(w, ctx.fileBase(req)) : null);
  });

  app.get<{ Params: { workId: number } }>('/user/work/:workId', { schema: { params: idParams('workId') } }, async (req) =>
    ok(workRecord(getOwnWork(ctx, memberOf(req), req.params.workId), ctx.fileBase(req))),
  );

  app.put<{ Params: { workId: number }; Body: { presetTime: string } }>(
    '/user/work/update/:workId',
    { schema: { params: idParams('workId'), body: obj({ presetTime: str(16, 16) }, ['presetTime']) } },
    async (req) => {
      const memberId = memberOf(req);
      const w = getOwnWork(ctx, memberId, req.params.workId);
      const preset = bookableTime(ctx, req.body.presetTime);
      const r = ctx.q('UPDATE works SET preset_time = ?, updated_at = ? WHERE id = ? AND status = 0').run(preset, ctx.now(), w.id);
      if (r.changes !== 1) throw stateRefusal('当前状态不能修改预约时间');
      return ok(null, '修改成功');
    },
  );

  app.get<{ Params: { workId: number } }>('/user/work/closeWork/:workId', { schema: { params: idParams('workId') } }, async (req) => {
    const memberId = memberOf(req);
    ctx.db
      .transaction(() => {
        const w = getOwnWork(ctx, memberId, req.params.workId);
        const r = ctx.q('UPDATE works SET status = 9, visit_returned = 1, updated_at = ? WHERE id = ? AND status = 0').run(ctx.now(), w.id);
        if (r.changes !== 1) throw stateRefusal('当前状态不能取消工单');
        ctx.q('UPDATE orders SET remain_count = remain_count + 1 WHERE id = ?').run(w.order_id);
        addMessage(ctx, memberId, visitCancelled(visitFacts(w)));
      })
      .immediate();
    return ok(null, '取消成功');
  });

  app.post<{ Body: { workId: string | number; userRemark?: string; terminateReason: string } }>(
    '/user/work/stopWorkServer',
    { schema: { body: obj({ workId: idText, userRemark: str(500), terminateReason: { type: 'string', enum: ['0', '1', '2', '3'] } }, ['workId', 'terminateReason']) } },
    async (req) => {
      const memberId = memberOf(req);
      ctx.db
        .transaction(() => {
          const w = getOwnWork(ctx, memberId, Number(req.body.workId));
          const r = ctx.q('UPDATE works SET status = 9, updated_at = ? WHERE id = ? AND status IN (1, 2)').run(ctx.now(), w.id);
          if (r.changes !== 1) throw stateRefusal('当前状态不能终止服务');
          ctx
            .q("INSERT INTO aftersales (member_id, order_id, work_id, kind, terminate_reason, user_remark, apply_cents, created_at) VALUES (?, ?, ?, 'WORK', ?, ?, ?, ?)")
            .run(memberId, w.order_id, w.id, Number(req.body.terminateReason), (req.body.userRemark ?? '').trim(), w.work_price_cents, ctx.now());
          addMessage(ctx, memberId, visitStopped(visitFacts(w), w.work_price_cents));
          maybeFinishOrder(ctx, w.order_id);
        })
        .immediate();
      return ok(null, '提交成功');
    },
  );

  app.post<{ Body: { nurseId?: string; workId: string | number; nurseStar: number; serviceStar: number; wokrEvaluationRemark?: string; orderId?: string } }>(
    '/user/evaluation',
    {
      schema: {
        body: obj(
          { workId: idText, nurseId: str(20), orderId: str(20), nurseStar: int(1, 5), serviceStar: int(1, 5), wokrEvaluationRemark: str(500) },
          ['workId', 'nurseStar', 'serviceStar'],
        ),
      },
    },
    async (req) => {
      const memberId = memberOf(req);
      const b = req.body;
      const w = getOwnWork(ctx, memberId, Number(b.workId));
      if (w.status !== 4 && w.status !== 7) throw stateRefusal('当前状态不能评价');
      // The nurse is the one on the work order, whatever the request names.
      try {
        ctx
          .q('INSERT INTO evaluations (work_id, member_id, nurse_id, nurse_star, service_star, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(w.id, memberId, w.nurse_id, b.nurseStar, b.serviceStar, (b.wokrEvaluationRemark ?? '').trim(), ctx.now());
      } catch (e) {
        // Only the key says "appraised already"; a star count the table refuses is the request's fault.
        const code = (e as { code?: string }).code;
        if (code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw stateRefusal('该工单已评价');
        if (code === 'SQLITE_CONSTRAINT_CHECK') throw invalid('评分须为1到5星');
        throw e;
      }
      return ok(null, '评价成功');
    },
  );

  app.get<{ Params: { workId: number } }>('/user/evaluation/:workId', { schema: { params: idParams('workId') } }, async (req) => {
    const memberId = memberOf(req);
    const w = getOwnWork(ctx, memberId, req.params.workId);
    const e = ctx.q('SELECT * FROM evaluations WHERE work_id = ?').get(w.id) as
      | { nurse_id: number | null; nurse_star: number; service_star: number; remark: string; created_at: number }
      | undefined;
    if (!e) return ok({ workId: w.id, nurseId: w.nurse_id, nurseStar: 0, serviceStar: 0, wokrEvaluationRemark: '', createTime: '' });
    return ok({
      workId: w.id,
      nurseId: e.nurse_id,
      nurseStar: e.nurse_star,
      serviceStar: e.service_star,
      wokrEvaluationRemark: e.remark,
      createTime: fmtTime(e.created_at),
    });
  });
}
