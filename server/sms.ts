import { randomInt } from 'node:crypto';
import type { Ctx } from './context';
import { Codes, Refusal } from './envelope';
import { sha256 } from './util';

export const PURPOSES = ['USER_LOGIN', 'USER_REGISTER', 'USER_UPDATE_PASSWORD'] as const;
export type Purpose = (typeof PURPOSES)[number];

const VALID_MS = 5 * 60_000;
const RESEND_MS = 60_000;
const MAX_TRIES = 5;

const codeHash = (phone: string, purpose: string, code: string) => sha256(`${phone}:${purpose}:${code}`);

/** Creates a code and puts it into the outbox in place of an SMS gateway. */
export function sendCode(ctx: Ctx, phone: string, purpose: Purpose): void {
  const t = ctx.now();
  ctx.db
    .transaction(() => {
      const last = ctx.q('SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(phone, purpose) as
        | { created_at: number }
        | undefined;
      if (last && t - last.created_at < RESEND_MS) throw new Refusal(Codes.tooMany, '验证码发送过于频繁');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // A newer code replaces the older ones.
      ctx.q('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose);
      ctx.q('INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(phone, purpose, codeHash(phone, purpose, code), t, t + VALID_MS);
      ctx.q('INSERT INTO sms_outbox (phone, purpose, code, text, created_at) VALUES (?, ?, ?, ?, ?)').run(
        phone,
        purpose,
        code,
        `【Tavimo医护】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`,
        t,
      );
    })
    .immediate();
}

/** Consumes the phone's current code for the purpose; a refusal when it is wrong, used, expired or tried too often. */
export function consumeCode(ctx: Ctx, phone: string, purpose: Purpose, code: string): void {
  const t = ctx.now();
  const wrong = () => new Refusal(Codes.smsCode, '验证码错误或已过期');
  // The wrong-try count must be committed, so a mismatch returns instead of throwing inside the transaction.
  const matched = ctx.db
    .transaction(() => {
      const row = ctx.q('SELECT id, code_hash, tries, expires_at FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1').get(phone, purpose) as
        | { id: number; code_hash: string; tries: number; expires_at: number }
        | undefined;
      if (!row || row.expires_at <= t || row.tries >= MAX_TRIES) return false;
      if (row.code_hash !== codeHash(phone, purpose, code)) {
        ctx.q('UPDATE sms_codes SET tries = tries + 1, used = CASE WHEN tries + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?').run(MAX_TRIES, row.id);
        return false;
      }
      ctx.q('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
      return true;
    })
    .immediate();
  if (!matched) throw wrong();
}
