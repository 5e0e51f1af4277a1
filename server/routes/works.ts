import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { memberOf } from '../auth';
import { WORK_GROUPS, appraise, bookVisit, cancelVisit, evaluationOf, getOwnWork, listWorks, reschedule, stopVisit, visitInService, workRecord, type WorkGroup } from '../domain/works';
import { invalid, ok } from '../envelope';
import { flag01, idParams, idText, int, obj, pageQuery, str } from '../schemas';
import { page, paging } from '../util';

const imageList = { type: 'string', maxLength: 2100 } as const;
function checkImageList(s: string | undefined, max: number): string {
  const list = (s ?? '').split(',').filter(Boolean);
  if (list.length > max || list.some((u) => !/^https?:\/\/\S{1,500}$/.test(u))) throw invalid('图片地址不正确');
  return list.join(',');
}

const reasonField = { type: 'string', enum: ['0', '1', '2', '3'] } as const;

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

  app.get<{ Querystring: { pageNum?: number; pageSize?: number; status?: WorkGroup; serviceName?: string } }>(
    '/user/work/all',
    { schema: { querystring: obj({ ...pageQuery, status: { type: 'string', enum: Object.keys(WORK_GROUPS) }, serviceName: str(100) }) } },
    async (req) => {
      const memberId = memberOf(req);
      const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
      const { rows, total } = await listWorks(ctx, memberId, req.query.status, req.query.serviceName, size, offset);
      const base = ctx.fileBase(req);
      return ok(page(rows.map((r) => workRecord(r, base)), total, current, size));
    },
  );

  app.get('/user/work/isServed', async (req) => {
    const w = await visitInService(ctx, memberOf(req));
    return ok(w ? workRecord(w, ctx.fileBase(req)) : null);
  });

  app.get<{ Params: { workId: number } }>('/user/work/:workId', { schema: { params: idParams('workId') } }, async (req) =>
    ok(workRecord(await getOwnWork(ctx.db, memberOf(req), req.params.workId), ctx.fileBase(req))),
  );

  app.put<{ Params: { workId: number }; Body: { presetTime: string } }>(
    '/user/work/update/:workId',
    { schema: { params: idParams('workId'), body: obj({ presetTime: str(16, 16) }, ['presetTime']) } },
    async (req) => {
      await reschedule(ctx, memberOf(req), req.params.workId, req.body.presetTime);
      return ok(null, '修改成功');
    },
  );

  app.get<{ Params: { workId: number } }>('/user/work/closeWork/:workId', { schema: { params: idParams('workId') } }, async (req) => {
    await cancelVisit(ctx, memberOf(req), req.params.workId);
    return ok(null, '取消成功');
  });

  app.post<{ Body: { workId: string | number; userRemark?: string; terminateReason: string } }>(
    '/user/work/stopWorkServer',
    { schema: { body: obj({ workId: idText, userRemark: str(500), terminateReason: reasonField }, ['workId', 'terminateReason']) } },
    async (req) => {
      const b = req.body;
      await stopVisit(ctx, memberOf(req), Number(b.workId), Number(b.terminateReason), (b.userRemark ?? '').trim());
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
      const b = req.body;
      await appraise(ctx, memberOf(req), Number(b.workId), { nurseStar: b.nurseStar, serviceStar: b.serviceStar, remark: (b.wokrEvaluationRemark ?? '').trim() });
      return ok(null, '评价成功');
    },
  );

  app.get<{ Params: { workId: number } }>('/user/evaluation/:workId', { schema: { params: idParams('workId') } }, async (req) =>
    ok(await evaluationOf(ctx, memberOf(req), req.params.workId)),
  );
}
