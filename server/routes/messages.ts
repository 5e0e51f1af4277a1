import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { bearer, memberOf } from '../auth';
import { notFound, ok } from '../envelope';
import { MessageHub, defaultHubOptions } from '../message-hub';
import { KIND_TEXT, MESSAGE_TYPES, messageRecord, type MessageRow, type MessageType } from '../messages';
import { idParams, obj, pageQuery } from '../schemas';
import { page, paging, sha256 } from '../util';

const typeField = { type: 'string', enum: MESSAGE_TYPES } as const;

export function messageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const hub = new MessageHub(ctx, { ...defaultHubOptions, ...ctx.opts.streams });
  // Open streams would hold the listener open: they end first, and their clients reconnect.
  app.addHook('preClose', async () => hub.close());

  app.get<{ Querystring: { messageType?: MessageType; pageNum?: number; pageSize?: number } }>(
    '/user/message/list',
    { schema: { querystring: obj({ ...pageQuery, messageType: typeField }) } },
    async (req) => {
      const memberId = memberOf(req);
      const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
      const type = req.query.messageType;
      const where = type ? 'member_id = ? AND type = ?' : 'member_id = ?';
      const args: unknown[] = type ? [memberId, type] : [memberId];
      const total = (ctx.q(`SELECT COUNT(*) AS n FROM messages WHERE ${where}`).get(...args) as { n: number }).n;
      const rows = ctx.q(`SELECT * FROM messages WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, size, offset) as MessageRow[];
      return ok(page(rows.map(messageRecord), total, current, size));
    },
  );

  /** What the message center shows: per type the unread count and the latest message, and the total unread. */
  app.get('/user/message/unread', async (req) => {
    const memberId = memberOf(req);
    const types = MESSAGE_TYPES.map((type) => {
      const unread = (ctx.q('SELECT COUNT(*) AS n FROM messages WHERE member_id = ? AND type = ? AND read_at IS NULL').get(memberId, type) as { n: number }).n;
      const latest = ctx.q('SELECT * FROM messages WHERE member_id = ? AND type = ? ORDER BY id DESC LIMIT 1').get(memberId, type) as MessageRow | undefined;
      return { messageType: type, kind: KIND_TEXT[type], unread, latest: latest ? messageRecord(latest) : null };
    });
    return ok({ total: types.reduce((n, t) => n + t.unread, 0), types });
  });

  app.put<{ Params: { messageId: number } }>('/user/message/:messageId/read', { schema: { params: idParams('messageId') } }, async (req) => {
    const memberId = memberOf(req);
    const r = ctx.q('UPDATE messages SET read_at = COALESCE(read_at, ?) WHERE id = ? AND member_id = ?').run(ctx.now(), req.params.messageId, memberId);
    if (r.changes !== 1) throw notFound('消息');
    return ok(null, '已读');
  });

  // All of one type, or all of the member's when no type is named.
  app.put<{ Body: { messageType?: MessageType } }>('/user/message/read', { schema: { body: obj({ messageType: typeField }) } }, async (req) => {
    const memberId = memberOf(req);
    const type = req.body?.messageType;
    const r = type
      ? ctx.q('UPDATE messages SET read_at = ? WHERE member_id = ? AND type = ? AND read_at IS NULL').run(ctx.now(), memberId, type)
      : ctx.q('UPDATE messages SET read_at = ? WHERE member_id = ? AND read_at IS NULL').run(ctx.now(), memberId);
    return ok(r.changes, '已读');
  });

  // Server-sent events; the token is checked like on every other path (a missing or expired one
  // gets the envelope with code 401 instead of a stream).
  app.get('/user/message/stream', async (req, reply) => {
    const memberId = memberOf(req);
    const sent = req.headers['last-event-id'];
    const last = typeof sent === 'string' && /^\d{1,15}$/.test(sent.trim()) ? Number(sent.trim()) : null;
    reply.hijack();
    // The headers set so far (CORS and the like) go out with the stream's own.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value);
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    });
    hub.open(reply.raw, memberId, sha256(bearer(req.headers.authorization) ?? ''), last);
  });
}
