import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { pic } from '../context';
import { notFound, ok } from '../envelope';
import { idParams, int, obj, pageQuery, str } from '../schemas';
import { fmtTime, likeContains, page, paging, yuan } from '../util';

// A visitor's screens send "Bearer null": these reads take any token or none.
const pub = { auth: 'public' } as const;

interface ServiceRow {
  id: number;
  category_id: number;
  name: string;
  image: string;
  show_price_cents: number;
  summary: string;
  detail: string;
  type: number;
  status: number;
  customer_phone: string;
  hot_image: string | null;
}

export function catalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/user/banner/all', { config: pub }, async (req) => {
    const base = ctx.fileBase(req);
    const rows = ctx.q('SELECT * FROM banners ORDER BY sort, id').all() as {
      id: number;
      image: string;
      type: number;
      article_id: number | null;
      service_id: number | null;
    }[];
    return ok(rows.map((b) => ({ bannerId: b.id, bannerImage: pic(base, b.image), bannerType: b.type, articleId: b.article_id, serviceId: b.service_id })));
  });

  app.get<{ Params: { articleId: number } }>('/user/article/:articleId', { config: pub, schema: { params: idParams('articleId') } }, async (req) => {
    const a = ctx.q('SELECT * FROM articles WHERE id = ?').get(req.params.articleId) as
      | { id: number; title: string; sub_title: string; author: string; image: string; content: string; update_time: number }
      | undefined;
    if (!a) throw notFound('文章');
    return ok({
      articleId: a.id,
      articleTitle: a.title,
      articleSubTitle: a.sub_title,
      articleAuthor: a.author,
      articleImage: pic(ctx.fileBase(req), a.image),
      articleContent: a.content,
      updateTime: fmtTime(a.update_time),
    });
  });

  app.get('/user/hot/service/all', { config: pub }, async (req) => {
    const base = ctx.fileBase(req);
    const rows = ctx.q('SELECT * FROM services WHERE hot_image IS NOT NULL ORDER BY hot_sort, id').all() as ServiceRow[];
    return ok(
      rows.map((s) => ({
        serviceId: s.id,
        serviceType: s.type,
        serviceName: s.name,
        serviceShowPrice: yuan(s.show_price_cents),
        hotServiceImage: pic(base, s.hot_image),
      })),
    );
  });

  app.get('/user/category/list', { config: pub }, async (req) => {
    const base = ctx.fileBase(req);
    const rows = ctx.q('SELECT * FROM categories ORDER BY sort, id').all() as { id: number; name: string; image: string }[];
    const records = rows.map((c) => ({ categoryId: c.id, categoryName: c.name, categoryImage: pic(base, c.image) }));
    return ok(page(records, records.length, 1, Math.max(records.length, 1)));
  });

  app.get<{ Querystring: { categoryId?: number; serviceName?: string; pageNum?: number; pageSize?: number } }>(
    '/user/product/list',
    { config: pub, schema: { querystring: obj({ categoryId: int(1, 1e12), serviceName: str(100), ...pageQuery }) } },
    async (req) => {
      const { categoryId, serviceName } = req.query;
      const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
      const where: string[] = [];
      const args: unknown[] = [];
      if (categoryId != null) {
        where.push('category_id = ?');
        args.push(categoryId);
      }
      if (serviceName) {
        where.push("name LIKE ? ESCAPE '\\'");
        args.push(likeContains(serviceName));
      }
      const w = where.length ? `WHERE ${where.join(' AND ')}` : '';
      const rows = ctx.q(`SELECT * FROM services ${w} ORDER BY id LIMIT ? OFFSET ?`).all(...args, size, offset) as ServiceRow[];
      // A short first page is the whole list: no need to count it.
      const total = offset === 0 && rows.length < size ? rows.length : (ctx.q(`SELECT COUNT(*) AS n FROM services ${w}`).get(...args) as { n: number }).n;
      const base = ctx.fileBase(req);
      return ok(
        page(
          rows.map((s) => ({
            serviceId: s.id,
            serviceName: s.name,
            serviceImage: pic(base, s.image),
            serviceShowPrice: yuan(s.show_price_cents),
            serviceSummary: s.summary,
            serviceType: s.type,
            categoryId: s.category_id,
            status: s.status,
          })),
          total,
          current,
          size,
        ),
      );
    },
  );

  app.get<{ Params: { serviceId: number } }>('/user/product/:serviceId', { config: pub, schema: { params: idParams('serviceId') } }, async (req) => {
    const s = ctx.q('SELECT s.*, c.name AS category_name FROM services s JOIN categories c ON c.id = s.category_id WHERE s.id = ?').get(req.params.serviceId) as
      | (ServiceRow & { category_name: string })
      | undefined;
    if (!s) throw notFound('服务');
    const skus = ctx.q('SELECT * FROM skus WHERE service_id = ? ORDER BY sort, id').all(s.id) as {
      id: number;
      name: string;
      count: number;
      price_cents: number;
      inspect: number;
      inspect_price_cents: number;
    }[];
    const cons = ctx.q('SELECT * FROM consumables WHERE service_id = ? ORDER BY id').all(s.id) as {
      id: number;
      name: string;
      price_cents: number;
      description: string;
    }[];
    return ok({
      serviceId: s.id,
      serviceName: s.name,
      serviceType: s.type,
      categoryId: s.category_id,
      categoryName: s.category_name,
      serviceSummary: s.summary,
      serviceDetail: s.detail,
      serviceImage: pic(ctx.fileBase(req), s.image),
      serviceShowPrice: yuan(s.show_price_cents),
      customerPhone: s.customer_phone,
      status: s.status,
      skus: skus.map((k) => ({
        skuId: k.id,
        skuName: k.name,
        skuCount: k.count,
        skuCurrentPrice: yuan(k.price_cents),
        skuInspect: k.inspect,
        skuInspectPrice: yuan(k.inspect_price_cents),
      })),
      consumables: cons.map((c) => ({
        consumableId: c.id,
        consumableName: c.name,
        consumablePrice: yuan(c.price_cents),
        consumableDescription: c.description,
      })),
    });
  });

  app.get('/user/search/list', { config: pub }, async () => {
    const rows = ctx.q('SELECT id, name FROM hot_words ORDER BY id').all() as { id: number; name: string }[];
    return ok(rows.map((w) => ({ id: w.id, name: w.name })));
  });
}
