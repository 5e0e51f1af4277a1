/*
 * Keeps the list of people a member books services for: reading, adding, changing and deleting
 * them. Each handler passes the id from memberOf with its call, so the domain functions can limit
 * themselves to that member's people. Bodies for adding and changing go through personInput, which
 * gives both the same stored form. Rows leave through servedRecord.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { memberOf } from '../auth';
import { addServed, deleteServed, findServed, listServed, servedRecord, updateServed, type PersonInput } from '../domain/served';
import { invalid, notFound, ok } from '../envelope';
import { typed } from '../schemas';
import { ServedIdsParams, ServedParams, ServedPersonBody, ServedPersonUpdateBody } from '../../contract/requests';
import { parseIds } from '../util';

export type { ServedPersonRecord } from '../domain/served';

type PersonBody = ServedPersonBody | ServedPersonUpdateBody;

/** The person as stored: the name trimmed, the ID number upper-case (so "x" and "X" are one). */
function personInput(b: PersonBody): PersonInput {
  // The name is trimmed before the test, so one made of spaces is refused like an empty one.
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

export function servedRoutes(service: FastifyInstance, ctx: Ctx): void {
  const app = typed(service);
  app.get('/users/servedUser/list', async (req) => ok((await listServed(ctx, memberOf(req))).map(servedRecord)));

  // The literal paths list and all win over this parameter, whichever is registered first.
  app.get('/users/servedUser/:servedId', { schema: { params: ServedParams } }, async (req) => {
    const r = await findServed(ctx.db, memberOf(req), req.params.servedId);
    if (!r) throw notFound('服务对象');
    return ok(servedRecord(r));
  });

  app.post('/users/servedUser', { schema: { body: ServedPersonBody } }, async (req) => {
    const memberId = memberOf(req);
    return ok(await addServed(ctx, memberId, personInput(req.body)), '添加成功');
  });

  app.put('/users/servedUser', { schema: { body: ServedPersonUpdateBody } }, async (req) => {
    const memberId = memberOf(req);
    // An optional field left out arrives here as an empty string, not as undefined, so the body
    // has to carry the whole person, not just the changes.
    await updateServed(ctx, memberId, Number(req.body.servedId), personInput(req.body));
    return ok(null, '修改成功');
  });

  app.delete('/users/servedUser/:ids', { schema: { params: ServedIdsParams } }, async (req) => {
    const memberId = memberOf(req);
    const ids = parseIds(req.params.ids);
    if (!ids) throw invalid('参数错误');
    // The whole list goes in one call; the security tests expect that one foreign id among the
    // member's own leaves everything undeleted.
    await deleteServed(ctx, memberId, ids);
    return ok(null, '删除成功');
  });
}
