import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { bearer, memberOf } from '../auth';
import { listMessages, markAllRead, markRead, unreadSummary } from '../domain/messages';
import { notFound, ok } from '../envelope';
import { MessageHub, defaultHubOptions } from '../message-hub';
import { typed } from '../schemas';
import { MarkReadBody, MessageListQuery, MessageParams } from '../../contract/requests';
import { page, paging, sha256 } from '../util';

export function messageRoutes(service: FastifyInstance, ctx: Ctx): void {
  const app = typed(service);
  const hub = new MessageHub(ctx, { ...defaultHubOptions, ...ctx.opts.streams });
  // Open streams would hold the listener open: they end first, and their clients reconnect.
  app.addHook('preClose', async () => hub.close());

  app.get(
    '/user/message/list',
    { schema: { querystring: MessageListQuery } },
    async (req) => {
      const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
      const { rows, total } = await listMessages(ctx, memberOf(req), req.query.messageType, size, offset);
      return ok(page(rows, total, current, size));
    },
  );

  app.get('/user/message/unread', async (req) => ok(await unreadSummary(ctx, memberOf(req))));

  app.put('/user/message/:messageId/read', { schema: { params: MessageParams } }, async (req) => {
    if (!(await markRead(ctx, memberOf(req), req.params.messageId))) throw notFound('消息');
    return ok(null, '已读');
  });

  app.put('/user/message/read', { schema: { body: MarkReadBody } }, async (req) =>
    ok(await markAllRead(ctx, memberOf(req), req.body?.messageType), '已读'),
  );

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
    // Hijacked, the reply has no error handler any more: a stream that cannot start just ends, and its client retries.
    await hub.open(reply.raw, memberId, sha256(bearer(req.headers.authorization) ?? ''), last).catch(() => reply.raw.destroy());
  });
}
