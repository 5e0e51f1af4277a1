/*
 * Covers a home visit from booking to appraisal: a member books it on an order, moves or cancels
 * it, stops it once begun and rates it. Handlers convert ids and flags to numbers, trim remarks
 * and pass the member id on, leaving the rules about a visit's state to the domain functions.
 * Visits are returned through workRecord with the request's file base.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { memberOf } from '../auth';
import { appraise, bookVisit, cancelVisit, evaluationOf, getOwnWork, listWorks, reschedule, stopVisit, visitInService, workRecord } from '../domain/works';
import { invalid, ok } from '../envelope';
import { typed } from '../schemas';
import { EvaluationBody, PresetTimeBody, StopWorkBody, WorkListQuery, WorkParams, WorkSubmitBody } from '../../contract/requests';
import { page, paging } from '../util';

/**
 * Accepts at most max addresses, each http or https with 1 to 500 characters and no blanks after
 * the slashes. Empty pieces are dropped before counting, so "a,,b" holds two, and the result is
 * joined again without them; nothing sent gives an empty string. As the comma separates, an
 * address cannot contain one.
 */
function checkImageList(s: string | undefined, max: number): string {
  const list = (s ?? '').split(',').filter(Boolean);
  if (list.length > max || list.some((u) => !/^https?:\/\/\S{1,500}$/.test(u))) throw invalid('图片地址不正确');
  return list.join(',');
}

export function workRoutes(service: FastifyInstance, ctx: Ctx): void {
  const app = typed(service);
  app.post(
    '/user/work/submit',
    { schema: { body: WorkSubmitBody } },
    async (req) => {
      const memberId = memberOf(req);
      const b = req.body;
      // The argument is built before the call, so a bad image list throws before bookVisit starts.
      // For havConsumable just "0" means no: any other value, or none, counts as the member having
      // their own.
      const workId = await bookVisit(ctx, memberId, {
        orderId: Number(b.orderId),
        servedId: Number(b.servedId),
        presetTime: b.presetTime,
        remark: (b.workRemark ?? '').trim(),
        caseImages: checkImageList(b.caseImages, 9),
        nucleicImages: checkImageList(b.nucleicReportImages, 9),
        ownConsumables: b.havConsumable !== '0',
        heat: Number(b.havHeat),
        closeHeat: Number(b.havCloseHeat),
      });
      return ok(workId, '预约成功');
    },
  );

  app.get(
    '/user/work/all',
    { schema: { querystring: WorkListQuery } },
    async (req) => {
      const memberId = memberOf(req);
      const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
      const { rows, total } = await listWorks(ctx, memberId, req.query.status, req.query.serviceName, size, offset);
      const base = ctx.fileBase(req);
      // Pages are cut by listWorks; total counts beyond this page, so it cannot be replaced by
      // rows.length.
      return ok(page(rows.map((r) => workRecord(r, base)), total, current, size));
    },
  );

  app.get('/user/work/isServed', async (req) => {
    const w = await visitInService(ctx, memberOf(req));
    // Having no visit in service is a normal answer here, so it gives a null result instead of a
    // not-found error.
    return ok(w ? workRecord(w, ctx.fileBase(req)) : null);
  });

  // The literal paths all and isServed win over this parameter.
  app.get('/user/work/:workId', { schema: { params: WorkParams } }, async (req) =>
    ok(workRecord(await getOwnWork(ctx.db, memberOf(req), req.params.workId), ctx.fileBase(req))),
  );

  app.put(
    '/user/work/update/:workId',
    { schema: { params: WorkParams, body: PresetTimeBody } },
    async (req) => {
      await reschedule(ctx, memberOf(req), req.params.workId, req.body.presetTime);
      return ok(null, '修改成功');
    },
  );

  app.get('/user/work/closeWork/:workId', { schema: { params: WorkParams } }, async (req) => {
    await cancelVisit(ctx, memberOf(req), req.params.workId);
    return ok(null, '取消成功');
  });

  app.post(
    '/user/work/stopWorkServer',
    { schema: { body: StopWorkBody } },
    async (req) => {
      const b = req.body;
      // The reason arrives as text and is stored as a number; a missing remark becomes an empty
      // string.
      await stopVisit(ctx, memberOf(req), Number(b.workId), Number(b.terminateReason), (b.userRemark ?? '').trim());
      return ok(null, '提交成功');
    },
  );

  app.post(
    '/user/evaluation',
    { schema: { body: EvaluationBody } },
    async (req) => {
      const b = req.body;
      // The key wokrEvaluationRemark must stay spelled this way, as it is the field the request
      // body carries.
      await appraise(ctx, memberOf(req), Number(b.workId), { nurseStar: b.nurseStar, serviceStar: b.serviceStar, remark: (b.wokrEvaluationRemark ?? '').trim() });
      return ok(null, '评价成功');
    },
  );

  app.get('/user/evaluation/:workId', { schema: { params: WorkParams } }, async (req) =>
    ok(await evaluationOf(ctx, memberOf(req), req.params.workId)),
  );
}
