/*
 * Reads the service catalogue and the content around it, and turns database rows into the records
 * of the client contract. Each query is decoded by a shape declared beside it; prices are stored
 * in cents and leave through yuan, and stored images become addresses through pic and the caller's
 * base. Nothing here writes. A single article or service that does not exist ends in notFound,
 * while a list with no rows comes back empty.
 */
import type { ArticleRecord, BannerRecord, CustomerServiceContact, HotSearchWord, HotService, ServiceCategory, ServiceListItem, ServiceRecord } from '../../contract/records';
import type { Ctx } from '../context';
import { pic } from '../context';
import { Count, int, nullable, shape, text } from '../db/rows';
import type { Param } from '../db';
import { notFound } from '../envelope';
import { fmtTime, likeContains, yuan } from '../util';

const Banner = shape({ id: int, image: text, type: int, article_id: nullable(int), service_id: nullable(int) });

export async function banners(ctx: Ctx, base: string): Promise<BannerRecord[]> {
  const rows = await ctx.db.all(Banner, 'SELECT id, image, type, article_id, service_id FROM banners ORDER BY sort, id');
  return rows.map((b): BannerRecord => ({ bannerId: b.id, bannerImage: pic(base, b.image), bannerType: b.type, articleId: b.article_id, serviceId: b.service_id }));
}

const Article = shape({ id: int, title: text, sub_title: text, author: text, image: text, content: text, update_time: int });

export async function article(ctx: Ctx, articleId: number, base: string): Promise<ArticleRecord> {
  const a = await ctx.db.one(Article, 'SELECT id, title, sub_title, author, image, content, update_time FROM articles WHERE id = ?', articleId);
  if (!a) throw notFound('文章');
  return {
    articleId: a.id,
    articleTitle: a.title,
    articleSubTitle: a.sub_title,
    articleAuthor: a.author,
    articleImage: pic(base, a.image),
    articleContent: a.content,
    updateTime: fmtTime(a.update_time),
  };
}

/**
 * Shared by the hot list, the filtered list and, extended, the detail. Its fields and the names in
 * SERVICE_COLUMNS have to stay in step, because those queries select by the one and decode by the
 * other.
 */
const ServiceRow = shape({
  id: int,
  category_id: int,
  name: text,
  image: text,
  show_price_cents: int,
  summary: text,
  detail: text,
  type: int,
  status: int,
  customer_phone: text,
  hot_image: nullable(text),
});
/**
 * Each query using this list must alias services as s. The prefix also keeps id, name and image
 * unambiguous where serviceDetail joins categories, which has columns of the same names.
 */
const SERVICE_COLUMNS = 's.id, s.category_id, s.name, s.image, s.show_price_cents, s.summary, s.detail, s.type, s.status, s.customer_phone, s.hot_image';

export async function hotServices(ctx: Ctx, base: string): Promise<HotService[]> {
  // A service is hot exactly when it has a hot_image, so clearing that column takes it off this
  // list; hot_sort sets the order and the id settles ties.
  const rows = await ctx.db.all(ServiceRow, `SELECT ${SERVICE_COLUMNS} FROM services s WHERE s.hot_image IS NOT NULL ORDER BY s.hot_sort, s.id`);
  return rows.map((s): HotService => ({
    serviceId: s.id,
    serviceType: s.type,
    serviceName: s.name,
    serviceShowPrice: yuan(s.show_price_cents),
    hotServiceImage: pic(base, s.hot_image),
  }));
}

const Category = shape({ id: int, name: text, image: text });

export async function categories(ctx: Ctx, base: string): Promise<ServiceCategory[]> {
  const rows = await ctx.db.all(Category, 'SELECT id, name, image FROM categories ORDER BY sort, id');
  return rows.map((c): ServiceCategory => ({ categoryId: c.id, categoryName: c.name, categoryImage: pic(base, c.image) }));
}

/** Services of a category and/or matching a name, in catalogue order. */
export async function listServices(ctx: Ctx, f: { categoryId?: number; serviceName?: string }, size: number, offset: number, base: string): Promise<{ records: ServiceListItem[]; total: number }> {
  // Conditions and their values are collected side by side: the nth placeholder takes the nth
  // entry of args, so each push to one needs its push to the other.
  const where: string[] = [];
  const args: Param[] = [];
  // Compared with null rather than tested for truth, so a categoryId of 0 still filters. An empty
  // serviceName, on the other hand, counts as no filter.
  if (f.categoryId != null) {
    where.push('s.category_id = ?');
    args.push(f.categoryId);
  }
  if (f.serviceName) {
    // The doubled backslash reaches SQL as a single one, which names the escape character for the
    // pattern that likeContains builds.
    where.push("s.name LIKE ? ESCAPE '\\'");
    args.push(likeContains(f.serviceName));
  }
  // Only fixed text goes into the SQL; the values stay in args. The page query and the count share
  // both, so the total covers the same services as the pages.
  const w = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // The fixed order by id keeps pages from overlapping, and size and offset follow the filter
  // values to match their placeholders. With size 10 and offset 0, 7 rows give a total of 7
  // without a second query; 10 rows, or any later offset, lead to the count.
  const rows = await ctx.db.all(ServiceRow, `SELECT ${SERVICE_COLUMNS} FROM services s ${w} ORDER BY s.id LIMIT ? OFFSET ?`, ...args, size, offset);
  // A short first page is the whole list: no need to count it.
  const total = offset === 0 && rows.length < size ? rows.length : ((await ctx.db.one(Count, `SELECT COUNT(*) AS n FROM services s ${w}`, ...args))?.n ?? 0);
  const records = rows.map((s): ServiceListItem => ({
    serviceId: s.id,
    serviceName: s.name,
    serviceImage: pic(base, s.image),
    serviceShowPrice: yuan(s.show_price_cents),
    serviceSummary: s.summary,
    serviceType: s.type,
    categoryId: s.category_id,
    status: s.status,
  }));
  return { records, total };
}

/**
 * Built from the spec of ServiceRow, so a column added there reaches the detail as well.
 */
const ServiceWithCategory = shape({ ...ServiceRow.spec, category_name: text });
const Sku = shape({ id: int, name: text, count: int, price_cents: int, inspect: int, inspect_price_cents: int });
const Consumable = shape({ id: int, name: text, price_cents: int, description: text });

export async function serviceDetail(ctx: Ctx, serviceId: number, base: string): Promise<ServiceRecord> {
  // The inner join means that a service whose category row is absent is answered as not found,
  // just like an unknown id.
  const s = await ctx.db.one(ServiceWithCategory, `SELECT ${SERVICE_COLUMNS}, c.name AS category_name FROM services s JOIN categories c ON c.id = s.category_id WHERE s.id = ?`, serviceId);
  if (!s) throw notFound('服务');
  // The SKUs follow their own sort value with the id for ties, while the consumables below go by
  // id alone. Either list may be empty.
  const skus = await ctx.db.all(Sku, 'SELECT id, name, count, price_cents, inspect, inspect_price_cents FROM skus WHERE service_id = ? ORDER BY sort, id', s.id);
  const cons = await ctx.db.all(Consumable, 'SELECT id, name, price_cents, description FROM consumables WHERE service_id = ? ORDER BY id', s.id);
  return {
    serviceId: s.id,
    serviceName: s.name,
    serviceType: s.type,
    categoryId: s.category_id,
    categoryName: s.category_name,
    serviceSummary: s.summary,
    serviceDetail: s.detail,
    serviceImage: pic(base, s.image),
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
  };
}

const HotWord = shape({ id: int, name: text });

export function hotWords(ctx: Ctx): Promise<HotSearchWord[]> {
  // The rows go out unmapped because the shape already has the field names of the record; renaming
  // a column here would change the answer.
  return ctx.db.all(HotWord, 'SELECT id, name FROM hot_words ORDER BY id');
}

const Contact = shape({ name: text, phone: text });

/** The customer-service desk's contacts. */
export async function contacts(ctx: Ctx): Promise<CustomerServiceContact[]> {
  const rows = await ctx.db.all(Contact, 'SELECT name, phone FROM contacts ORDER BY id');
  return rows.map((c): CustomerServiceContact => ({ customerName: c.name, customerPhone: c.phone }));
}
