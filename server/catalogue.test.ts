/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read field by field */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARE, makePlatform, type TestPlatform } from './test-helpers';

/**
 * One platform serves every test below, so rows that one test leaves behind are seen by the later
 * ones. Tests that count demo items rely on added names staying out of their searches.
 */
let t: TestPlatform;
beforeAll(async () => {
  t = await makePlatform();
});
afterAll(() => t.cleanup());

describe('public catalogue reads', () => {
  // A GET with a form content type and no body has to pass as well, and the word "null" in place
  // of a token must count as no log-in rather than as a failed one.
  it.each(['/user/banner/all', '/user/hot/service/all', '/user/category/list', '/user/product/list', '/user/product/1', '/user/search/list', '/user/article/1'])(
    '%s answers a visitor sending "Bearer null"',
    async (url) => {
      const r = await t.u('GET', url, { token: 'null', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(r.status).toBe(200);
      expect(r.body.success).toBe(true);
    },
  );

  it('gives banners of both types, hot services and hot words', async () => {
    const banners = (await t.u('GET', '/user/banner/all')).body.result as any[];
    expect(banners).toHaveLength(3);
    expect(new Set(banners.map((b) => b.bannerType))).toEqual(new Set([1, 2]));
    // A banner of type 1 leads to an article and the other type to a service, so only the id
    // belonging to its type has to be above 0.
    for (const b of banners) expect(b.bannerType === 1 ? b.articleId : b.serviceId).toBeGreaterThan(0);
    const hot = (await t.u('GET', '/user/hot/service/all')).body.result as any[];
    expect(hot.length).toBeGreaterThanOrEqual(4);
    // Sorting makes the check independent of key order. Since toEqual compares the whole list, an
    // additional field in the answer fails it too.
    expect(Object.keys(hot[0]).sort()).toEqual(['hotServiceImage', 'serviceId', 'serviceName', 'serviceShowPrice', 'serviceType']);
    const words = (await t.u('GET', '/user/search/list')).body.result as any[];
    expect(words).toHaveLength(6);
    expect(typeof words[0].name).toBe('string');
  });

  it('gives categories in the paged shape', async () => {
    const r = (await t.u('GET', '/user/category/list')).body.result;
    expect(r.records.length).toBeGreaterThanOrEqual(4);
    // No page parameters are sent, and still the whole list has to arrive as page 1 of 1, with
    // total equal to the number of records.
    expect(r).toMatchObject({ current: 1, pages: 1, total: r.records.length });
    expect(r.records[0]).toEqual({ categoryId: expect.any(Number), categoryName: expect.any(String), categoryImage: expect.stringMatching(/^http/) });
  });

  it('pages one category of exactly 12 items', async () => {
    const cats = (await t.u('GET', '/user/category/list')).body.result.records as any[];
    // Promise.all keeps the order of its input, so totals[i] belongs to cats[i]; the lookup by
    // index below depends on that. The total counts the whole category, not just the 5 items of
    // the requested page.
    const totals = await Promise.all(cats.map(async (c) => (await t.u('GET', `/user/product/list?categoryId=${c.categoryId}&pageNum=1&pageSize=5`)).body.result.total));
    expect(totals).toContain(12);
    const id = cats[totals.indexOf(12)].categoryId;
    // 12 items at 5 a page split into 5, 5 and 2, so page 3 is the last one and holds 2 records.
    const p3 = (await t.u('GET', `/user/product/list?categoryId=${id}&pageNum=3&pageSize=5`)).body.result;
    expect(p3).toMatchObject({ total: 12, current: 3, pages: 3 });
    expect(p3.records).toHaveLength(2);
    expect(Object.keys(p3.records[0])).toEqual(expect.arrayContaining(['serviceId', 'serviceName', 'serviceImage', 'serviceShowPrice', 'serviceSummary', 'serviceType']));
  });

  it('searches 护理 over exactly 25 items, 10 a page', async () => {
    // 25 matches at 10 a page make 3 pages, of which the first is full. The name is
    // percent-encoded because it goes straight into the URL.
    const r = (await t.u('GET', `/user/product/list?serviceName=${encodeURIComponent('护理')}&pageNum=1&pageSize=10`)).body.result;
    expect(r).toMatchObject({ total: 25, pages: 3, current: 1 });
    expect(r.records).toHaveLength(10);
    for (const s of r.records) expect(s.serviceName).toContain('护理');
  });

  it('gives a package with its prices, and the demo catalogue a phone-sold item with an empty detail', async () => {
    // Named apart from the demo's 护理 items, which the searches of this platform count.
    const care = await t.make.service({ ...CARE, name: '目录测试服务' });
    const list = (await t.u('GET', `/user/product/list?serviceName=${encodeURIComponent('目录测试服务')}`)).body.result.records;
    // Comparing the full id list shows both that the new service is found and that nothing else
    // matches its name.
    expect(list.map((s: any) => s.serviceId)).toEqual([care.serviceId]);
    const d = (await t.u('GET', `/user/product/${list[0].serviceId}`)).body.result;
    expect(d).toMatchObject({ serviceType: 2, status: 1, customerPhone: expect.any(String), serviceShowPrice: 30, categoryName: CARE.category });
    // toContainEqual looks for one entry with exactly these fields at any position, so the order
    // of the two skus is free. The consumables below are compared as a whole list and must hold
    // this one entry only.
    expect(d.skus).toContainEqual({ skuId: expect.any(Number), skuName: '四次套餐', skuCount: 4, skuCurrentPrice: 100, skuInspect: 1, skuInspectPrice: 10 });
    expect(d.skus).toContainEqual({ skuId: expect.any(Number), skuName: '单次', skuCount: 1, skuCurrentPrice: 30, skuInspect: 0, skuInspectPrice: 0 });
    expect(d.consumables).toEqual([{ consumableId: care.consumables[0].consumableId, consumableName: '测试护理包', consumablePrice: 5, consumableDescription: '手套与纱布' }]);

    // The page size has to exceed the size of the catalogue, since the checks below look at this
    // one page only. The service made above is part of the list.
    const all = (await t.u('GET', '/user/product/list?pageSize=100')).body.result.records as any[];
    // The detail text, the skus and the status are read from the answer for the single item, so
    // one request is made for each list entry.
    const byPhone = await Promise.all(all.filter((s) => s.serviceType === 1).map(async (s) => (await t.u('GET', `/user/product/${s.serviceId}`)).body.result));
    expect(byPhone.some((s) => s.serviceDetail === '' && s.skus.length === 0)).toBe(true);
    // a starting price, not a "¥0" that reads as free
    for (const s of byPhone) expect(s.serviceShowPrice).toBeGreaterThan(0);
    const details = await Promise.all(all.map(async (s) => (await t.u('GET', `/user/product/${s.serviceId}`)).body.result));
    // The package made above has status 1, so it does not disturb this count of items with status
    // 2.
    expect(details.filter((s) => s.status === 2)).toHaveLength(1);
    expect(all.length).toBeGreaterThanOrEqual(20);
  });

  it('gives an article with HTML content', async () => {
    const a = (await t.u('GET', '/user/article/1')).body.result;
    expect(a).toMatchObject({ articleTitle: expect.any(String), articleSubTitle: expect.any(String), articleAuthor: expect.any(String), articleContent: expect.stringContaining('<p>') });
    // The date must be followed by a space, so an ISO time with a "T" between date and time would
    // fail.
    expect(a.updateTime).toMatch(/^\d{4}-\d{2}-\d{2} /);
  });

  it('answers an unknown item as not found and a non-numeric id with 400', async () => {
    // The unknown item is judged by the code in the body, the malformed id below by the HTTP
    // status itself.
    expect((await t.u('GET', '/user/product/99999')).body).toMatchObject({ success: false, code: 404 });
    expect((await t.u('GET', '/user/product/abc')).status).toBe(400);
  });

  it('serves the demo pictures as SVG with nosniff', async () => {
    const r = await t.c('GET', '/files/demo-svc-1.svg');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toContain('image/svg+xml');
    // With nosniff a browser keeps to the declared type instead of guessing one from the content,
    // so the content type checked above has to be right for the picture to show.
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.raw).toMatch(/^<svg /);
  });
});

describe('search matches LIKE wildcards and SQL metacharacters literally', () => {
  // Unescaped, "%" would match every name and "护_" all those with 护理, so a total of 0 shows that
  // the characters are taken literally. The last row is the control: without it, a search that
  // never finds anything would pass.
  it.each([
    ['%', 0],
    ['_', 0],
    ['护_', 0],
    ['%护理', 0],
    ["' OR 1=1 --", 0],
    ['\\', 0],
    ['理"; DROP TABLE services; --', 0],
    ['护理', 25],
  ])('%j finds %i', async (q, n) => {
    const r = await t.u('GET', '/user/product/list', { query: { serviceName: q, pageNum: 1, pageSize: 10 } });
    // Text that broke out of its SQL string could end in an error, so the request must succeed
    // with an empty list, not merely return no items.
    expect(r.body.success).toBe(true);
    expect(r.body.result.total).toBe(n);
  });

  it('finds a name holding a wildcard character exactly', async () => {
    // The searched text "0%_纯" is a literal part of "100%_纯护理". This completes the zero totals
    // above: escaping must not stop a real "%" or "_" from being found.
    await t.sql.run("INSERT INTO services (category_id, name, image, show_price_cents, type, customer_phone) VALUES (1, '100%_纯护理', '', 0, 1, '1')");
    try {
      const r = await t.u('GET', '/user/product/list', { query: { serviceName: '0%_纯' } });
      expect(r.body.result.records.map((s: any) => s.serviceName)).toEqual(['100%_纯护理']);
    } finally {
      // The name contains 护理, so a row left behind would raise the 25 matches counted by other
      // tests to 26. Being in finally, the delete also runs after a failed expectation.
      await t.sql.run("DELETE FROM services WHERE name = '100%_纯护理'");
    }
  });
});
