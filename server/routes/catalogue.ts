/*
 * Registers the public read endpoints for banners, articles, categories, services and search
 * words. Each handler takes its input from the request, calls a function of the catalogue domain
 * and wraps the result with ok. Where a result needs the request's file base, ctx.fileBase(req) is
 * passed along.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { article, banners, categories, hotServices, hotWords, listServices, serviceDetail } from '../domain/catalogue';
import { ok } from '../envelope';
import { typed } from '../schemas';
import { ArticleParams, ProductListQuery, ProductParams } from '../../contract/requests';
import { page, paging } from '../util';

// A visitor's screens send "Bearer null": these reads take any token or none.
const pub = { auth: 'public' } as const;

export function catalogueRoutes(service: FastifyInstance, ctx: Ctx): void {
  const app = typed(service);
  app.get('/user/banner/all', { config: pub }, async (req) => ok(await banners(ctx, ctx.fileBase(req))));

  app.get('/user/article/:articleId', { config: pub, schema: { params: ArticleParams } }, async (req) =>
    ok(await article(ctx, req.params.articleId, ctx.fileBase(req))),
  );

  app.get('/user/hot/service/all', { config: pub }, async (req) => ok(await hotServices(ctx, ctx.fileBase(req))));

  app.get('/user/category/list', { config: pub }, async (req) => {
    const records = await categories(ctx, ctx.fileBase(req));
    // The whole list goes out as page 1, sized to its own length. With 5 records the size is 5;
    // with none, Math.max makes it 1 instead of 0.
    return ok(page(records, records.length, 1, Math.max(records.length, 1)));
  });

  app.get(
    '/user/product/list',
    { config: pub, schema: { querystring: ProductListQuery } },
    async (req) => {
      const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
      // total is returned apart from records, because records hold only the page cut out by size
      // and offset.
      const { records, total } = await listServices(ctx, req.query, size, offset, ctx.fileBase(req));
      return ok(page(records, total, current, size));
    },
  );

  app.get('/user/product/:serviceId', { config: pub, schema: { params: ProductParams } }, async (req) =>
    ok(await serviceDetail(ctx, req.params.serviceId, ctx.fileBase(req))),
  );

  app.get('/user/search/list', { config: pub }, async () => ok(await hotWords(ctx)));
}
