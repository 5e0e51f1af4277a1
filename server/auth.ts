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
  // Spaces around a password are easy to type by mistake and impossible to see: they do not count.
  if (pw.trim().length < PASSWORD_MIN) throw new Refusal(Codes.weakPassword, `密码至少${PASSWORD_MIN}位`);
  if (pw.length > PASSWORD_MAX) throw new Refusal(Codes.weakPassword, `密码最多${PASSWORD_MAX}位`);
}

export function issueToken(ctx: Ctx, memberId: number): string {
  const token = randomToken();
  const t = ctx.now();
  ctx.db.transaction(() => {
    ctx.q('INSERT INTO tokens (hash, member_id, expires_at) VALUES (?, ?, ?)').run(sha256(token), memberId, t + TOKEN_TTL);
    // Expired sessions go, and the oldest beyond the bound: every token lives as long, so the expiry orders them by age.
    ctx
      .q('DELETE FROM tokens WHERE member_id = ? AND (expires_at <= ? OR hash NOT IN (SELECT hash FROM tokens WHERE member_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?))')
      .run(memberId, t, memberId, ctx.limits.tokensPerMember);
  })();
  return token;
}

/** Ends every session of the member, except the one whose token is `keep`. */
export function endSessions(ctx: Ctx, memberId: number, keep?: string): void {
  ctx.q('DELETE FROM tokens WHERE member_id = ? AND hash <> ?').run(memberId, keep ? sha256(keep) : '');
}

/** The bearer token of an Authorization header, when it has a token's form. */
export function bearer(header: string | undefined): string | null {
  const m = header ? /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header.trim()) : null;
  return m ? m[1] : null;
}

export function memberIdFromHeader(ctx: Ctx, header: string | undefined): number | null {
  const token = bearer(header);
  if (!token) return null;
  const row = ctx.q('SELECT member_id FROM tokens WHERE hash = ? AND expires_at > ?').get(sha256(token), ctx.now()) as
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

export type AuthKind = 'password' | 'code' | 'ticket';

const TOO_MANY = '操作过于频繁，请稍后再试';
const KNOWN_MS = 30 * 24 * 3600_000;
const FORGET_MS = 3600_000;
const CAP_MS = 15 * 60_000;

/**
 * Log-in style endpoints. Failures are counted per phone and address (and per address, all phones
 * together); past the budget each further try waits twice as long as the last. A guesser elsewhere
 * therefore never locks the member out, and wrong passwords never hold back a valid SMS code, which
 * its own five tries protect. Password failures also count per phone, for a guesser spread over many
 * addresses: only addresses that never logged in to the phone wait for that count.
 *
 * The try is counted before it runs, so a parallel burst gets no more than the budget; the caller
 * takes a success back with the function returned.
 */
export function guardAuth(ctx: Ctx, req: FastifyRequest, kind: AuthKind, phone: string): () => void {
  const { limits, rates } = ctx;
  const addr = req.ip;
  const pair = { key: `auth:${kind}:${phone}:${addr}`, b: { budget: limits.authFailsPerPair, baseMs: 1000, capMs: CAP_MS, forgetMs: FORGET_MS } };
  const address = { key: `auth:addr:${addr}`, b: { budget: limits.authFailsPerAddress, baseMs: 1000, capMs: CAP_MS, forgetMs: FORGET_MS } };
  const spread = { key: `auth:phone:${phone}`, b: { budget: limits.authFailsPerPhone, baseMs: 60_000, capMs: CAP_MS, forgetMs: FORGET_MS } };
  const known = `auth:known:${phone}:${addr}`;
  const counters = kind === 'ticket' ? [address] : [pair, address];
  const counted = rates.atomic(() => {
    const t = ctx.now();
    if (counters.some((c) => rates.blockedUntil(c.key, c.b) > t)) return null;
    const watchSpread = kind === 'password' && !rates.marked(known, KNOWN_MS);
    if (watchSpread && rates.blockedUntil(spread.key, spread.b) > t) return null;
    const before = counters.map((c) => rates.count(c.key, c.b));
    const keys = counters.map((c) => c.key);
    // One address adds at most its own budget to the phone's count: alone it cannot hold the phone back.
    if (watchSpread && before[0] < pair.b.budget) {
      rates.count(spread.key, spread.b);
      keys.push(spread.key);
    }
    return keys;
  });
  if (!counted) throw new Refusal(Codes.tooMany, TOO_MANY);
  return () =>
    rates.atomic(() => {
      for (const k of counted) if (k === pair.key) rates.forget(k);
      else rates.uncount(k);
      if (kind !== 'ticket') rates.mark(known);
    });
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
