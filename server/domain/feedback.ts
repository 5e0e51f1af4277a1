import type { Ctx } from '../context';
import { checkHourly } from '../write-limits';

/** Problem feedback: text and up to four pictures, within the member's hourly limit. */
export async function addFeedback(ctx: Ctx, memberId: number, content: string, images: string[]): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    await checkHourly(ctx, tx, 'feedback', memberId);
    await tx.run('INSERT INTO feedback (member_id, content, images, created_at) VALUES (?, ?, ?, ?)', memberId, content, images.join(','), ctx.now());
  });
}
