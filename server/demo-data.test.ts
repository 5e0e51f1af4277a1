/*
 * Checks the seeded demo data from two sides: directly in the database, and through the API as a
 * logged-in member. Both cases share one platform, built once before them and cleaned up after the
 * last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePlatform, type TestPlatform } from './test-helpers';

let t: TestPlatform;
beforeAll(async () => {
  t = await makePlatform();
});
afterAll(() => t.cleanup());

describe('demo data', () => {
  it('keeps every balance equal to the sum of its member’s wallet entries', async () => {
    // The LEFT JOIN keeps a member without entries as a row with n = 0, so the count check below
    // fails for them even when their balance is 0.
    const rows = (await t.sql.all(
        `SELECT m.phone, m.balance_cents AS balance,
           COALESCE(SUM(CASE w.type WHEN 'IN' THEN w.money_cents ELSE -w.money_cents END), 0) AS entries, COUNT(w.id) AS n
         FROM members m LEFT JOIN wallet_logs w ON w.member_id = m.id GROUP BY m.id ORDER BY m.id`,
      ));
    expect(rows.map((r) => r.phone)).toEqual(['13800000000', '13900000000']);
    for (const r of rows) {
      expect(r.n, r.phone).toBeGreaterThan(0);
      expect(r.entries, r.phone).toBe(r.balance);
    }
  });

  it('offers a customer-service number to call about payments', async () => {
    const contacts = (await t.u('GET', '/users/servedUser/all', { token: await t.login() })).body.result as { customerPhone: string }[];
    expect(contacts[0].customerPhone).toMatch(/^[0-9-]{7,}$/);
  });
});
