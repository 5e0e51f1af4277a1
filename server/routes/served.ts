import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { memberOf } from '../auth';
import { invalid, notFound, ok } from '../envelope';
import { idParams, idText, obj, phone, str } from '../schemas';
import { parseIds } from '../util';
import { checkHourly } from '../write-limits';

interface ServedRow {
  id: number;
  name: string;
  sex: number;
  cert_number: string;
  phone: string;
  path: string;
  detail: string;
  center: string;
  cert_front: string;
  cert_back: string;
}

export interface ServedPersonRecord {
  servedId: number;
  servedName: string;
  servedSex: number;
  servedCertNumber: string;
  servedUserPhone: string;
  servedPath: string;
  servedDetail: string;
  servedCenter: string;
  servedCertFront: string;
  servedCertBack: string;
}

export const servedRecord = (r: ServedRow): ServedPersonRecord => ({
  servedId: r.id,
  servedName: r.name,
  servedSex: r.sex,
  servedCertNumber: r.cert_number,
  servedUserPhone: r.phone,
  servedPath: r.path,
  servedDetail: r.detail,
  servedCenter: r.center,
  servedCertFront: r.cert_front,
  servedCertBack: r.cert_back,
});

const picture = { type: 'string', maxLength: 500, pattern: '^(https?://.*)?$' } as const;
const personFields = {
  servedName: str(30, 1),
  servedSex: { type: 'string', enum: ['0', '1'] },
  servedCertNumber: { type: 'string', pattern: '^([0-9]{15}|[0-9]{17}[0-9Xx])$' },
  servedUserPhone: phone,
  servedPath: str(200),
  servedDetail: str(200),
  servedCenter: { type: 'string', maxLength: 60, pattern: '^(-?[0-9]{1,3}(\\.[0-9]+)?, ?-?[0-9]{1,3}(\\.[0-9]+)?)?$' },
  servedCertFront: picture,
  servedCertBack: picture,
};
const personRequired = ['servedName', 'servedSex', 'servedCertNumber', 'servedUserPhone'];

interface PersonBody {
  servedId?: number | string;
  servedName: string;
  servedSex: string;
  servedCertNumber: string;
  servedUserPhone: string;
  servedPath?: string;
  servedDetail?: string;
  servedCenter?: string;
  servedCertFront?: string;
  servedCertBack?: string;
}

export function findServed(ctx: Ctx, memberId: number, servedId: number): ServedRow | undefined {
  return ctx.q('SELECT * FROM served_persons WHERE id = ? AND member_id = ? AND deleted = 0').get(servedId, memberId) as ServedRow | undefined;
}

/** One served person per ID number and member: the number is kept upper-case, so "x" and "X" are one. */
function refuseTakenCertNumber(ctx: Ctx, memberId: number, certNumber: string, except = 0): void {
  const taken = ctx.q('SELECT 1 FROM served_persons WHERE member_id = ? AND deleted = 0 AND cert_number = ? AND id <> ?').get(memberId, certNumber.toUpperCase(), except);
  if (taken) throw invalid('身份证重复了');
}

export function servedRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/users/servedUser/all', async () => {
    const rows = ctx.q('SELECT name, phone FROM contacts ORDER BY id').all() as { name: string; phone: string }[];
    return ok(rows.map((c) => ({ customerName: c.name, customerPhone: c.phone })));
  });

  app.get('/users/servedUser/list', async (req) => {
    const rows = ctx.q('SELECT * FROM served_persons WHERE member_id = ? AND deleted = 0 ORDER BY id').all(memberOf(req)) as ServedRow[];
    return ok(rows.map(servedRecord));
  });

  app.get<{ Params: { servedId: number } }>('/users/servedUser/:servedId', { schema: { params: idParams('servedId') } }, async (req) => {
    const r = findServed(ctx, memberOf(req), req.params.servedId);
    if (!r) throw notFound('服务对象');
    return ok(servedRecord(r));
  });

  const values = (b: PersonBody) => [
    b.servedName.trim(),
    Number(b.servedSex),
    b.servedCertNumber.toUpperCase(),
    b.servedUserPhone,
    b.servedPath ?? '',
    b.servedDetail ?? '',
    b.servedCenter ?? '',
    b.servedCertFront ?? '',
    b.servedCertBack ?? '',
  ];

  app.post<{ Body: PersonBody }>('/users/servedUser', { schema: { body: obj(personFields, personRequired) } }, async (req) => {
    const memberId = memberOf(req);
    if (!req.body.servedName.trim()) throw invalid('请填写姓名');
    const id = ctx.db
      .transaction(() => {
        const count = (ctx.q('SELECT COUNT(*) AS n FROM served_persons WHERE member_id = ? AND deleted = 0').get(memberId) as { n: number }).n;
        if (count >= 50) throw invalid('服务对象最多添加50位');
        // One served person per ID number; checked in the same transaction as the insert.
        refuseTakenCertNumber(ctx, memberId, req.body.servedCertNumber);
        checkHourly(ctx, 'servedPersons', memberId);
        return ctx
          .q(
            'INSERT INTO served_persons (member_id, name, sex, cert_number, phone, path, detail, center, cert_front, cert_back, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(memberId, ...values(req.body), ctx.now()).lastInsertRowid;
      })
      .immediate();
    return ok(Number(id), '添加成功');
  });

  app.put<{ Body: PersonBody }>('/users/servedUser', { schema: { body: obj({ ...personFields, servedId: idText }, [...personRequired, 'servedId']) } }, async (req) => {
    const memberId = memberOf(req);
    if (!req.body.servedName.trim()) throw invalid('请填写姓名');
    refuseTakenCertNumber(ctx, memberId, req.body.servedCertNumber, Number(req.body.servedId));
    const r = ctx
      .q(
        'UPDATE served_persons SET name = ?, sex = ?, cert_number = ?, phone = ?, path = ?, detail = ?, center = ?, cert_front = ?, cert_back = ? WHERE id = ? AND member_id = ? AND deleted = 0',
      )
      .run(...values(req.body), Number(req.body.servedId), memberId);
    if (r.changes !== 1) throw notFound('服务对象');
    return ok(null, '修改成功');
  });

  app.delete<{ Params: { ids: string } }>('/users/servedUser/:ids', { schema: { params: obj({ ids: str(1200, 1) }, ['ids']) } }, async (req) => {
    const memberId = memberOf(req);
    const ids = parseIds(req.params.ids);
    if (!ids) throw invalid('参数错误');
    ctx.db
      .transaction(() => {
        // All or nothing: one id that is not the member's refuses the whole request.
        for (const sid of ids) if (!findServed(ctx, memberId, sid)) throw notFound('服务对象');
        for (const sid of ids) ctx.q('UPDATE served_persons SET deleted = 1 WHERE id = ? AND member_id = ?').run(sid, memberId);
      })
      .immediate();
    return ok(null, '删除成功');
  });

  app.post<{ Body: { content: string; images?: string } }>(
    '/user/feedback',
    { schema: { body: obj({ content: str(2000, 1), images: str(2100) }, ['content']) } },
    async (req) => {
      const content = req.body.content.trim();
      if (!content) throw invalid('请填写反馈内容');
      const images = (req.body.images ?? '').split(',').filter(Boolean);
      if (images.length > 4) throw invalid('最多上传4张图片');
      if (images.some((u) => !/^https?:\/\/\S{1,500}$/.test(u))) throw invalid('图片地址不正确');
      const memberId = memberOf(req);
      ctx.db
        .transaction(() => {
          checkHourly(ctx, 'feedback', memberId);
          ctx.q('INSERT INTO feedback (member_id, content, images, created_at) VALUES (?, ?, ?, ?)').run(memberId, content, images.join(','), ctx.now());
        })
        .immediate();
      return ok(null, '提交成功');
    },
  );
}
