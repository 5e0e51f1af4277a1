import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { article, banners, categories, hotServices, hotWords, listServices, serviceDetail } from '../domain/catalogue';
import { ok } from '../envelope';
import { idParams, int, obj, pageQuery, str } from '../schemas';
import { page, paging } from '../util';

// A visitor's screens send "Bearer null": these reads take any token or none.
const pub = { auth: 'public' } as const;

export function catalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/user/banner/all', { config: pub }, async (req) => ok(await banners(ctx, ctx.fileBase(req))));

  app.get<{ Params: { articleId: number } }>('/user/article/:articleId', { config: pub, schema: { params: idParams('articleId') } }, async (req) =>
    ok(await article(ctx, req.params.articleId, ctx.fileBase(req))),
  );

  app.get('/user/hot/service/all', { config: pub }, async (req) => ok(await hotServices(ctx, ctx.fileBase(req))));

  app.get('/user/category/list', { config: pub }, async (req) => {
    const records = await categories(ctx, ctx.fileBase(req));
    return ok(page(records, records.length, 1, Math.max(records.length, 1)));
  });

  app.get<{ Querystring: { categoryId?: number; serviceName?: string; pageNum?: number; pageSize?: number } }>(
    '/user/product/list',
    { config: pub, schema: { querystring: obj({ categoryId: int(1, 1e12), serviceName: str(100), ...pageQuery }) } },
    async (req) => {
      const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
      const { records, total } = await listServices(ctx, req.query, size, offset, ctx.fileBase(req));
      return ok(page(records, total, current, size));
    },
  );

  app.get<{ Params: { serviceId: number } }>('/user/product/:serviceId', { config: pub, schema: { params: idParams('serviceId') } }, async (req) =>
    ok(await serviceDetail(ctx, req.params.serviceId, ctx.fileBase(req))),
  );

  app.get('/user/search/list', { config: pub }, async () => ok(await hotWords(ctx)));
}
