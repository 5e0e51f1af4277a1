import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePlatform, type TestPlatform } from './test-helpers';

let t: TestPlatform;
beforeEach(async () => {
  t = await makePlatform();
});
afterEach(() => t.cleanup());

const PHONE = '13800000000';
const alive = async (token: string) => (await t.u('GET', '/users/member/info', { token })).body.code === 200;

/** The two steps of the password flow; `session` is the token a logged-in change sends along. */
async function setPassword(password: string, session?: string) {
  await t.c('GET', `/common/sms/USER_UPDATE_PASSWORD/${PHONE}`);
  const v = await t.u('POST', '/users/member/sms/verify/password', { form: { userPhone: PHONE, code: await t.lastCode(PHONE) } });
  const headers: Record<string, string> = session ? { authorization: `Bearer ${session}` } : {};
  return t.u('POST', '/users/member/sms/update/password', { form: { userPassword: password, userPhone: PHONE, uuid: v.body.result, lastCenter: '' }, headers });
}

describe('sessions end with the password', () => {
  it('a recovery ends every session of the member, and only of that member', async () => {
    const mine = [await t.login(), await t.login(), await t.login()];
    const other = await t.login('13900000000');
    expect((await setPassword('recovered1')).body.success).toBe(true);
    for (const token of mine) expect(await alive(token)).toBe(false);
    expect(await alive(other)).toBe(true);
    expect(await alive(await t.login(PHONE, 'recovered1'))).toBe(true);
  });

  it('a change from settings keeps the session that made it and ends the others', async () => {
    const [phone, tablet, laptop] = [await t.login(), await t.login(), await t.login()];
    expect((await setPassword('changed12', tablet)).body.success).toBe(true);
    expect([await alive(phone), await alive(tablet), await alive(laptop)]).toEqual([false, true, false]);
  });

  it("another member's session sent along keeps nothing of this member's, and stays itself", async () => {
    const mine = await t.login();
    const other = await t.login('13900000000');
    expect((await setPassword('changed12', other)).body.success).toBe(true);
    expect([await alive(mine), await alive(other)]).toEqual([false, true]);
  });
});

describe('live sessions per member', () => {
  it('are bounded: the oldest go first', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 13; i++) tokens.push(await t.login());
    const live = await Promise.all(tokens.map(alive));
    expect(live).toEqual([false, false, false, ...Array(10).fill(true)]);
    const rows = (await t.sql.one("SELECT COUNT(*) AS n FROM tokens WHERE member_id = (SELECT id FROM members WHERE phone = ?)", PHONE));
    expect(rows.n).toBe(10);
  });
});
