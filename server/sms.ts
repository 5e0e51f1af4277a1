import { randomInt } from 'node:crypto';
import type { Ctx } from './context';
import { shape, int, text } from './db/rows';
import { CODES, Refusal } from './envelope';
import { sha256 } from './util';

import type { SmsPurpose as Purpose } from '../contract/status';

const VALID_MS = 5 * 60_000;
const RESEND_MS = 60_000;
const MAX_TRIES = 5;

const codeHash = (phone: string, purpose: string, code: string) => sha256(`${phone}:${purpose}:${code}`);
const Sent = shape({ created_at: int });
const Current = shape({ id: int, code_hash: text, tries: int, expires_at: int });
/** Sends and tries of one phone's codes for one purpose go one at a time, in every process. */
const codeLock = (phone: string, purpose: Purpose) => `sms:${phone}:${purpose}`;

/** Creates a code and puts it into the outbox in place of an SMS gateway. */
export async function sendCode(ctx: Ctx, phone: string, purpose: Purpose): Promise<void> {
  const t = ctx.now();
  await ctx.db.transaction(async (tx) => {
    await tx.lock(codeLock(phone, purpose));
    const last = await tx.one(Sent, 'SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1', phone, purpose);
    if (last && t - last.created_at < RESEND_MS) throw new Refusal(CODES.tooMany, '验证码发送过于频繁');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A newer code replaces the older ones.
    await tx.run('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0', phone, purpose);
    await tx.run('INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', phone, purpose, codeHash(phone, purpose, code), t, t + VALID_MS);
    await tx.run(
      'INSERT INTO sms_outbox (phone, purpose, code, text, created_at) VALUES (?, ?, ?, ?, ?)',
      phone,
      purpose,
      code,
      `【Tavimo医护】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`,
      t,
    );
  });
}

/** Consumes the phone's current code for the purpose; a refusal when it is wrong, used, expired or tried too often. */
export async function consumeCode(ctx: Ctx, phone: string, purpose: Purpose, code: string): Promise<void> {
  const t = ctx.now();
  // The wrong-try count must be committed, so a mismatch returns instead of throwing inside the transaction.
  const matched = await ctx.db.transaction(async (tx) => {
    await tx.lock(codeLock(phone, purpose));
    const row = await tx.one(Current, 'SELECT id, code_hash, tries, expires_at FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1', phone, purpose);
    if (!row || row.expires_at <= t || row.tries >= MAX_TRIES) return false;
    if (row.code_hash !== codeHash(phone, purpose, code)) {
      await tx.run('UPDATE sms_codes SET tries = tries + 1, used = CASE WHEN tries + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?', MAX_TRIES, row.id);
      return false;
    }
    // A code serves once, however many tries race for it.
    return (await tx.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', row.id)) === 1;
  });
  if (!matched) throw new Refusal(CODES.smsCode, '验证码错误或已过期');
}
