import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { memberOf } from '../auth';
import { contacts } from '../domain/catalogue';
import { addFeedback } from '../domain/feedback';
import { invalid, ok } from '../envelope';
import { typed } from '../schemas';
import { FeedbackBody } from '../../contract/requests';

/** The member's ways to the platform's people: the customer-service contacts and problem feedback. */
export function supportRoutes(service: FastifyInstance, ctx: Ctx): void {
  const app = typed(service);
  // The app reads the desk's contacts under the served persons' path.
  app.get('/users/servedUser/all', async () => ok(await contacts(ctx)));

  app.post(
    '/user/feedback',
    { schema: { body: FeedbackBody } },
    async (req) => {
      const content = req.body.content.trim();
      if (!content) throw invalid('请填写反馈内容');
      const images = (req.body.images ?? '').split(',').filter(Boolean);
      if (images.length > 4) throw invalid('最多上传4张图片');
      if (images.some((u) => !/^https?:\/\/\S{1,500}$/.test(u))) throw invalid('图片地址不正确');
      await addFeedback(ctx, memberOf(req), content, images);
      return ok(null, '提交成功');
    },
  );
}
