import { randomBytes, scrypt as scryptCb, scryptSync, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { Codes, Refusal, EXPIRED_MESSAGE } from './envelope';
import { randomToken, sha256 } from './util';

const TOKEN_TTL = 30 * 24 * 3600 * 1000;
const KEYLEN = 32;
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };

function scrypt(pw: BinaryLike, salt: BinaryLike): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(pw, salt, KEYLEN, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$<salt>$<hash>" in base64url. */
export async function hashPassword(pw: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(pw, salt);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** For the seed, which runs before the listeners open. */
export function hashPasswordSync(pw: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(pw, salt, KEYLEN, SCRYPT);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

const DUMMY_HASH = `scrypt$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(KEYLEN).toString('base64url')}`;

export async function verifyPassword(pw: string, stored: string | null | undefined): Promise<boolean> {
  // Unknown phones cost the same time as known ones.
  const [, saltB64, keyB64] = (stored ?? DUMMY_HASH).split('$');
  const key = await scrypt(pw, Buffer.from(saltB64, 'base64url'));
  const want = Buffer.from(keyB64, 'base64url');
  return stored != null && want.length === key.length && timingSafeEqual(want, key);
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

export function checkPasswordRule(pw: string): void {
  if (pw.length < PASSWORD_MIN) throw new Refusal(Codes.weakPassword, `密码至少${PASSWORD_MIN}位`);
  if (pw.length > PASSWORD_MAX) throw new Refusal(Codes.weakPassword, `密码最多${PASSWORD_MAX}位`);
}

export function issueToken(ctx: Ctx, memberId: number): string {
  const token = randomToken();
  const t = ctx.now();
  ctx.q('DELETE FROM tokens WHERE member_id = ? AND expires_at <= ?').run(memberId, t);
  ctx.q('INSERT INTO tokens (hash, member_id, expires_at) VALUES (?, ?, ?)').run(sha256(token), memberId, t + TOKEN_TTL);
  return token;
}

export function memberIdFromHeader(ctx: Ctx, header: string | undefined): number | null {
  if (!header) return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header.trim());
  if (!m) return null;
  const row = ctx.q('SELECT member_id FROM tokens WHERE hash = ? AND expires_at > ?').get(sha256(m[1]), ctx.now()) as
    | { member_id: number }
    | undefined;
  return row ? row.member_id : null;
}

export class Unauthorized extends Refusal {
  constructor() {
    super(Codes.unauthorized, EXPIRED_MESSAGE);
  }
}

export function memberOf(req: FastifyRequest): number {
  if (req.memberId == null) throw new Unauthorized();
  return req.memberId;
}

/**
 * Log-in style endpoints: per-phone and per-address counters of failed attempts. Every attempt counts while
 * it runs, so a parallel burst is bounded too; the caller takes a successful one back with the function
 * returned, so a member who logs in often (several devices, a test run) is never locked out by it.
 */
export function limitAuth(ctx: Ctx, req: FastifyRequest, phone: string): () => void {
  const keys = [`auth:p:${phone}`, `auth:a:${req.ip}`];
  const okPhone = ctx.limiter.hit(keys[0], ctx.limits.authPerPhone, 60_000);
  const okAddr = ctx.limiter.hit(keys[1], ctx.limits.authPerAddress, 60_000);
  if (!okPhone || !okAddr) throw new Refusal(Codes.tooMany, '操作过于频繁，请稍后再试');
  return () => {
    for (const k of keys) ctx.limiter.release(k);
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    memberId: number | null;
  }
  interface FastifyContextConfig {
    /** 'none': no token needed; 'public': any token or none is accepted; default: a valid token is required. */
    auth?: 'none' | 'public';
  }
}
