import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { memberOf } from '../auth';
import { addServed, deleteServed, findServed, listServed, servedRecord, updateServed, type PersonInput } from '../domain/served';
import { invalid, notFound, ok } from '../envelope';
import { idParams, idText, obj, phone, str } from '../schemas';
import { parseIds } from '../util';

export type { ServedPersonRecord } from '../domain/served';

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

/** The person as stored: the name trimmed, the ID number upper-case (so "x" and "X" are one). */
function personInput(b: PersonBody): PersonInput {
  const name = b.servedName.trim();
  if (!name) throw invalid('请填写姓名');
  return {
    name,
    sex: Number(b.servedSex),
    certNumber: b.servedCertNumber.toUpperCase(),
    phone: b.servedUserPhone,
    path: b.servedPath ?? '',
    detail: b.servedDetail ?? '',
    center: b.servedCenter ?? '',
    certFront: b.servedCertFront ?? '',
    certBack: b.servedCertBack ?? '',
  };
}

export function servedRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/users/servedUser/list', async (req) => ok((await listServed(ctx, memberOf(req))).map(servedRecord)));

  app.get<{ Params: { servedId: number } }>('/users/servedUser/:servedId', { schema: { params: idParams('servedId') } }, async (req) => {
    const r = await findServed(ctx.db, memberOf(req), req.params.servedId);
    if (!r) throw notFound('服务对象');
    return ok(servedRecord(r));
  });

  app.post<{ Body: PersonBody }>('/users/servedUser', { schema: { body: obj(personFields, personRequired) } }, async (req) => {
    const memberId = memberOf(req);
    return ok(await addServed(ctx, memberId, personInput(req.body)), '添加成功');
  });

  app.put<{ Body: PersonBody }>('/users/servedUser', { schema: { body: obj({ ...personFields, servedId: idText }, [...personRequired, 'servedId']) } }, async (req) => {
    const memberId = memberOf(req);
    await updateServed(ctx, memberId, Number(req.body.servedId), personInput(req.body));
    return ok(null, '修改成功');
  });

  app.delete<{ Params: { ids: string } }>('/users/servedUser/:ids', { schema: { params: obj({ ids: str(1200, 1) }, ['ids']) } }, async (req) => {
    const memberId = memberOf(req);
    const ids = parseIds(req.params.ids);
    if (!ids) throw invalid('参数错误');
    await deleteServed(ctx, memberId, ids);
    return ok(null, '删除成功');
  });
}
