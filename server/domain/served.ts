/*
 * Keeps the list of people a member can book visits for, as rows of served_persons tied to the
 * member's id. Reads decode rows through ServedRow, and servedRecord renames the columns to the
 * contract's fields. Adding and editing run in a transaction that first takes the member's lock,
 * then checks for a duplicate ID number, then writes. Deletion only sets a flag, and the queries
 * here skip flagged rows.
 */
import type { Ctx } from '../context';
import type { ServedPersonRecord } from '../../contract/records';
import type { Database, Tx } from '../db';
import { Count, int, shape, text } from '../db/rows';
import { invalid, notFound } from '../envelope';
import { checkHourly } from '../write-limits';

export const ServedRow = shape({
  id: int,
  name: text,
  sex: int,
  cert_number: text,
  phone: text,
  path: text,
  detail: text,
  center: text,
  cert_front: text,
  cert_back: text,
});
export type ServedRow = ReturnType<typeof ServedRow.decode>;

export type { ServedPersonRecord };

export const servedRecord = (r: ServedRow): ServedPersonRecord => ({
  servedId: r.id,
  servedName: r.name,
  servedSex: r.sex,
  servedCertNumber: r.cert_number,
  servedUserPhone: r.phone,
  servedPath: r.path,
  servedDetail: r.detail,
  servedCenter: r.center,
  servedCertFront: r.cert_front,
  servedCertBack: r.cert_back,
});

/** A served person as the member enters it. */
export interface PersonInput {
  name: string;
  sex: number;
  certNumber: string;
  phone: string;
  path: string;
  detail: string;
  center: string;
  certFront: string;
  certBack: string;
}

const MAX_PERSONS = 50;

/**
 * Takes a transaction as well as the database, so bookVisit can look the person up inside its own
 * booking transaction. Another member's id gives undefined, just as an unknown or deleted one
 * does.
 */
export function findServed(q: Tx | Database, memberId: number, servedId: number): Promise<ServedRow | undefined> {
  return q.one(ServedRow, 'SELECT * FROM served_persons WHERE id = ? AND member_id = ? AND deleted = 0', servedId, memberId);
}

export function listServed(ctx: Ctx, memberId: number): Promise<ServedRow[]> {
  return ctx.db.all(ServedRow, 'SELECT * FROM served_persons WHERE member_id = ? AND deleted = 0 ORDER BY id', memberId);
}

const Taken = shape({ id: int });

/** One served person per ID number and member: the number is kept upper-case, so "x" and "X" are one. */
async function refuseTakenCertNumber(tx: Tx, memberId: number, certNumber: string, except = 0): Promise<void> {
  // An edit passes its own row's id as except, or keeping the number unchanged would count as a
  // duplicate. Deleted rows don't count, so their number can be entered again.
  const taken = await tx.one(Taken, 'SELECT id FROM served_persons WHERE member_id = ? AND deleted = 0 AND cert_number = ? AND id <> ?', memberId, certNumber, except);
  if (taken) throw invalid('身份证重复了');
}

/**
 * The order must match the column lists of both the INSERT and the UPDATE, which bind these nine
 * values by position.
 */
const values = (p: PersonInput) => [p.name, p.sex, p.certNumber, p.phone, p.path, p.detail, p.center, p.certFront, p.certBack] as const;

export async function addServed(ctx: Ctx, memberId: number, p: PersonInput): Promise<number> {
  return ctx.db.transaction(async (tx) => {
    // The bound, the ID number and the hour's limit are checked under the member's lock, with the insert.
    await tx.lock(`served:${memberId}`);
    const count = await tx.one(Count, 'SELECT COUNT(*) AS n FROM served_persons WHERE member_id = ? AND deleted = 0', memberId);
    // With 49 live rows the insert goes ahead and makes 50; with 50 it is refused. Deleting a
    // person frees a place.
    if ((count?.n ?? 0) >= MAX_PERSONS) throw invalid(`服务对象最多添加${MAX_PERSONS}位`);
    await refuseTakenCertNumber(tx, memberId, p.certNumber);
    await checkHourly(ctx, tx, 'servedPersons', memberId);
    return tx.insert(
      'INSERT INTO served_persons (member_id, name, sex, cert_number, phone, path, detail, center, cert_front, cert_back, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      memberId,
      ...values(p),
      ctx.now(),
    );
  });
}

export async function updateServed(ctx: Ctx, memberId: number, servedId: number, p: PersonInput): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    // The same key as in addServed, so an add and an edit for one member cannot both pass the
    // duplicate check before either writes.
    await tx.lock(`served:${memberId}`);
    await refuseTakenCertNumber(tx, memberId, p.certNumber, servedId);
    const changed = await tx.run(
      'UPDATE served_persons SET name = ?, sex = ?, cert_number = ?, phone = ?, path = ?, detail = ?, center = ?, cert_front = ?, cert_back = ? WHERE id = ? AND member_id = ? AND deleted = 0',
      ...values(p),
      servedId,
      memberId,
    );
    if (changed !== 1) throw notFound('服务对象');
  });
}

/** All or nothing: one id that is not the member's refuses the whole request. */
export async function deleteServed(ctx: Ctx, memberId: number, ids: number[]): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    // An id listed twice, as in [4, 4], refuses the request too: the second update finds the row
    // already flagged and changes nothing. An empty list does nothing.
    for (const sid of ids) {
      if ((await tx.run('UPDATE served_persons SET deleted = 1 WHERE id = ? AND member_id = ? AND deleted = 0', sid, memberId)) !== 1) throw notFound('服务对象');
    }
  });
}
