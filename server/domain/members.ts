/*
 * Keeps the member's account: registration, profile, phone, push registration and password. Most
 * functions are a single statement keyed by member id or phone. A password change takes two calls:
 * passwordTicket stores a hashed, expiring ticket and returns its plain value, and changePassword
 * later claims it with the same phone, writes the new hash and ends the member's sessions.
 */
import type { MemberInfo } from '../../contract/records';
import type { Ctx } from '../context';
import { pic } from '../context';
import { endSessions } from '../auth';
import { violation, type Param } from '../db';
import { int, nullable, shape, text } from '../db/rows';
import { CODES, Refusal, notFound } from '../envelope';
import { randomToken, sha256 } from '../util';

/**
 * Holds password_hash, so the row from memberByPhone is not fit to be sent out as it is;
 * memberInfo picks its fields one by one and leaves the hash behind.
 */
const MemberRow = shape({
  id: int,
  phone: text,
  password_hash: text,
  name: nullable(text),
  sex: nullable(int),
  avatar: nullable(text),
  birth: nullable(text),
  last_center: nullable(text),
});
type MemberRow = ReturnType<typeof MemberRow.decode>;
const MEMBER_COLUMNS = 'id, phone, password_hash, name, sex, avatar, birth, last_center';

/**
 * Ten minutes in milliseconds, 600,000, counted from ctx.now() when the ticket is made.
 */
const TICKET_MS = 10 * 60_000;

export function memberByPhone(ctx: Ctx, phone: string): Promise<MemberRow | undefined> {
  return ctx.db.one(MemberRow, `SELECT ${MEMBER_COLUMNS} FROM members WHERE phone = ?`, phone);
}

export async function memberInfo(ctx: Ctx, memberId: number, base: string): Promise<MemberInfo> {
  const m = await ctx.db.one(MemberRow, `SELECT ${MEMBER_COLUMNS} FROM members WHERE id = ?`, memberId);
  if (!m) throw notFound('会员');
  return {
    memberId: m.id,
    userName: m.name,
    userPhone: m.phone,
    // The profile takes only 0 and 1.
    userSex: m.sex === 0 || m.sex === 1 ? m.sex : null,
    userAvatar: m.avatar ? pic(base, m.avatar) : null,
    userBirth: m.birth,
    userLastCenter: m.last_center,
  };
}

export async function keepCenter(ctx: Ctx, memberId: number, center: string): Promise<void> {
  await ctx.db.run('UPDATE members SET last_center = ? WHERE id = ?', center, memberId);
}

/** A new member; the unique phone decides between two registrations racing each other. */
export async function registerMember(ctx: Ctx, m: { phone: string; passwordHash: string; name: string; center: string | null }): Promise<number> {
  try {
    // There is no lookup of the phone beforehand: two requests could both pass one, whereas the
    // unique constraint lets a single insert through.
    return await ctx.db.insert('INSERT INTO members (phone, password_hash, name, last_center, created_at) VALUES (?, ?, ?, ?, ?)', m.phone, m.passwordHash, m.name, m.center, ctx.now());
  } catch (e) {
    // Only a unique violation is reported as a taken phone; every other error goes on unchanged.
    if (violation(e) === 'unique') throw new Refusal(CODES.phoneTaken, '该手机号已注册');
    throw e;
  }
}

export interface ProfileChange {
  name?: string;
  sex?: number;
  birth?: string;
  avatar?: string;
  center?: string;
}

/**
 * Gives the column for each profile field; the names differ only for center, kept in last_center.
 * The Record type makes the compiler ask for an entry when ProfileChange gains a field.
 */
const COLUMNS: Record<keyof ProfileChange, string> = { name: 'name', sex: 'sex', birth: 'birth', avatar: 'avatar', center: 'last_center' };

/** Writes the fields given; the others stay. */
export async function updateProfile(ctx: Ctx, memberId: number, change: ProfileChange): Promise<void> {
  const sets: string[] = [];
  const vals: Param[] = [];
  // Loops over COLUMNS and not over the given change, so a stray key in the change can't become
  // part of the SQL.
  for (const [k, col] of Object.entries(COLUMNS) as [keyof ProfileChange, string][]) {
    const v = change[k];
    // Only undefined is skipped; 0 and an empty string are written. For example, { sex: 0, center:
    // 'A' } gives `sex = ?, last_center = ?` with the values 0 and 'A'.
    if (v === undefined) continue;
    sets.push(`${col} = ?`);
    vals.push(v);
  }
  // Without any field the statement would have an empty SET and be invalid, so nothing is run. The
  // member id goes last to match the WHERE placeholder.
  if (sets.length) await ctx.db.run(`UPDATE members SET ${sets.join(', ')} WHERE id = ?`, ...vals, memberId);
}

const PhoneOf = shape({ phone: text });

export async function phoneOf(ctx: Ctx, memberId: number): Promise<string> {
  const m = await ctx.db.one(PhoneOf, 'SELECT phone FROM members WHERE id = ?', memberId);
  if (!m) throw notFound('会员');
  return m.phone;
}

/** A single-use ticket for a new password, bound to the phone whose code was verified. */
export async function passwordTicket(ctx: Ctx, phone: string): Promise<string> {
  const uuid = randomToken();
  // The table gets only the hash. The plain ticket exists in the return value alone, so it can't
  // be read back later.
  await ctx.db.run('INSERT INTO password_tickets (hash, phone, expires_at) VALUES (?, ?, ?)', sha256(uuid), phone, ctx.now() + TICKET_MS);
  return uuid;
}

const MemberId = shape({ id: int });

/**
 * Claims the ticket and writes the password in one step, so that a ticket serves once. Every session
 * of the member ends but the one named `keep` (a change from the settings keeps its own session).
 * Answers false when the ticket does not serve.
 */
export async function changePassword(ctx: Ctx, phone: string, ticket: string, passwordHash: string, keep: (memberId: number) => string | undefined): Promise<boolean> {
  return ctx.db.transaction(async (tx) => {
    // The ticket is looked up by its hash and has to match the phone, be unused and expire later
    // than now; at the exact moment of expiry it no longer serves. Of two calls with one ticket,
    // only one can change the row from used = 0.
    const claimed = await tx.run('UPDATE password_tickets SET used = 1 WHERE hash = ? AND phone = ? AND used = 0 AND expires_at > ?', sha256(ticket), phone, ctx.now());
    if (claimed !== 1) return false;
    const m = await tx.one(MemberId, 'SELECT id FROM members WHERE phone = ?', phone);
    if (!m) return false;
    await tx.run('UPDATE members SET password_hash = ? WHERE id = ?', passwordHash, m.id);
    // Runs on the same tx, so the new password and the end of the old sessions take effect
    // together. `keep` is a function because the member id is known only after the lookup above.
    await endSessions(tx, m.id, keep(m.id));
    return true;
  });
}

export async function setPushRegistration(ctx: Ctx, memberId: number, registrationId: string): Promise<void> {
  await ctx.db.run('UPDATE members SET push_reg_id = ? WHERE id = ?', registrationId, memberId);
}
