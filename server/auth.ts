import { randomBytes, scrypt as scryptCb, scryptSync, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import type { Database, Tx } from './db';
import { shape, int } from './db/rows';
import { CODES, Refusal, EXPIRED_MESSAGE } from './envelope';
import { randomToken, sha256 } from './util';

const TOKEN_TTL = 30 * 24 * 3600 * 1000;
const KEYLEN = 32;
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };

function scrypt(pw: BinaryLike, salt: BinaryLike): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(pw, salt, KEYLEN, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const stored = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;

/** "scrypt$<salt>$<hash>" in base64url. */
export async function hashPassword(pw: string): Promise<string> {
  const salt = randomBytes(16);
  return stored(salt, await scrypt(pw, salt));
}

/** The same, blocking: for tools that write a member straight into a database. */
export function hashPasswordSync(pw: string): string {
  const salt = randomBytes(16);
  return stored(salt, scryptSync(pw, salt, KEYLEN, SCRYPT));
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
  if (pw.trim().length < PASSWORD_MIN) throw new Refusal(CODES.weakPassword, `密码至少${PASSWORD_MIN}位`);
  if (pw.length > PASSWORD_MAX) throw new Refusal(CODES.weakPassword, `密码最多${PASSWORD_MAX}位`);
}

export async function issueToken(ctx: Ctx, memberId: number): Promise<string> {
  const token = randomToken();
  const t = ctx.now();
  await ctx.db.transaction(async (tx) => {
    await tx.run('INSERT INTO tokens (hash, member_id, expires_at) VALUES (?, ?, ?)', sha256(token), memberId, t + TOKEN_TTL);
    // Expired sessions go, and the oldest beyond the bound: ids grow with every log-in.
    await tx.run(
      'DELETE FROM tokens WHERE member_id = ? AND (expires_at <= ? OR id NOT IN (SELECT id FROM tokens WHERE member_id = ? ORDER BY id DESC LIMIT ?))',
      memberId,
      t,
      memberId,
      ctx.limits.tokensPerMember,
    );
  });
  return token;
}

/** Ends every session of the member, except the one whose token is `keep`. */
export async function endSessions(q: Tx | Database, memberId: number, keep?: string): Promise<void> {
  await q.run('DELETE FROM tokens WHERE member_id = ? AND hash <> ?', memberId, keep ? sha256(keep) : '');
}

/** The bearer token of an Authorization header, when it has a token's form. */
export function bearer(header: string | undefined): string | null {
  const m = header ? /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header.trim()) : null;
  return m ? m[1] : null;
}

const Session = shape({ member_id: int });

export async function memberIdFromHeader(ctx: Ctx, header: string | undefined): Promise<number | null> {
  const token = bearer(header);
  if (!token) return null;
  const row = await ctx.db.one(Session, 'SELECT member_id FROM tokens WHERE hash = ? AND expires_at > ?', sha256(token), ctx.now());
  return row ? row.member_id : null;
}

export class Unauthorized extends Refusal {
  constructor() {
    super(CODES.unauthorized, EXPIRED_MESSAGE);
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
export async function guardAuth(ctx: Ctx, req: FastifyRequest, kind: AuthKind, phone: string): Promise<() => Promise<void>> {
  const { limits, rates } = ctx;
  const addr = req.ip;
  const pair = { key: `auth:${kind}:${phone}:${addr}`, b: { budget: limits.authFailsPerPair, baseMs: 1000, capMs: CAP_MS, forgetMs: FORGET_MS } };
  const address = { key: `auth:addr:${addr}`, b: { budget: limits.authFailsPerAddress, baseMs: 1000, capMs: CAP_MS, forgetMs: FORGET_MS } };
  const spread = { key: `auth:phone:${phone}`, b: { budget: limits.authFailsPerPhone, baseMs: 60_000, capMs: CAP_MS, forgetMs: FORGET_MS } };
  const known = `auth:known:${phone}:${addr}`;
  const counters = kind === 'ticket' ? [address] : [pair, address];
  const counted = await rates.atomic(async (c) => {
    const t = ctx.now();
    for (const k of counters) if ((await c.blockedUntil(k.key, k.b)) > t) return null;
    const watchSpread = kind === 'password' && !(await c.marked(known, KNOWN_MS));
    if (watchSpread && (await c.blockedUntil(spread.key, spread.b)) > t) return null;
    const before: number[] = [];
    for (const k of counters) before.push(await c.count(k.key, k.b));
    const keys = counters.map((k) => k.key);
    // One address adds at most its own budget to the phone's count: alone it cannot hold the phone back.
    if (watchSpread && before[0] < pair.b.budget) {
      await c.count(spread.key, spread.b);
      keys.push(spread.key);
    }
    return keys;
  });
  if (!counted) throw new Refusal(CODES.tooMany, TOO_MANY);
  return () =>
    rates.atomic(async (c) => {
      for (const k of counted) if (k === pair.key) await c.forget(k);
      else await c.uncount(k);
      if (kind !== 'ticket') await c.mark(known);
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
