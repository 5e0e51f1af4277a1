/*
 * Drives the log-in routes with guessed passwords from chosen addresses and checks who is refused
 * and who still gets in. A clock that moves only when a test moves it is handed to the platform,
 * so waits are exact to the millisecond and parallel tries share one instant. The helpers turn
 * answers into their body codes and count two of them: 1001 for a password that was checked and
 * found wrong, 429 for a try refused by a limit. Each test has its own database in a temporary
 * directory, which lets one of them close the platform and open a second one on the same data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePlatform, testDatabase, type TestDatabase, type TestPlatform } from './test-helpers';

// The shipped limits: 5 failures per phone and address, 10 per phone from addresses never logged in from.
let t: TestPlatform;
let clock: number;
let dir: string;
// A database of the test's own, which a restart opens again.
let store: TestDatabase;
beforeEach(async () => {
  clock = Date.now();
  dir = mkdtempSync(path.join(tmpdir(), 'tvm-lock-'));
  store = await testDatabase(dir);
  // The clock is passed as a function, so later changes to the variable reach the running
  // platform.
  t = await makePlatform({ db: store.where }, { now: () => clock, limits: {} });
});
// From the inside out: the platform lets go of the database before that is dropped, and the
// directory goes last.
afterEach(async () => {
  await t.cleanup();
  await store.drop();
  rmSync(dir, { recursive: true, force: true });
});

const PHONE = '13800000000';
const GUESSER = '203.0.113.9';
const OWNER = '198.51.100.4';
const login = (password: string, ip: string) => t.u('POST', '/users/member/account/login', { ip, form: { userPhone: PHONE, userPassword: password, lastCenter: '1, 1' } });
const codeOf = async (a: { body: { code: number } }) => a.body.code;
/**
 * The tries start together without waiting for one another, so a limit that read its count and
 * wrote it back in separate steps would let too many through.
 */
const guesses = (n: number, ip = GUESSER) => Promise.all(Array.from({ length: n }, (_, i) => login(`wrong-${i}`, ip).then(codeOf)));
/**
 * Other codes fall into neither number, so an expectation whose two numbers add up to the tries
 * sent also rules out any other answer.
 */
const tally = (codes: number[]) => ({ checked: codes.filter((c) => c === 1001).length, refused: codes.filter((c) => c === 429).length });

async function smsCode(purpose: string, ip: string): Promise<string> {
  // The step also outlasts short password waits, so a test that asks for a code here does not go
  // on at the instant of its guesses.
  clock += 61_000; // past the resend wait of the previous code
  const sent = await t.c('GET', `/common/sms/${purpose}/${PHONE}`, { ip });
  expect(sent.body.success, sent.body.message).toBe(true);
  return t.lastCode(PHONE);
}

describe('a guesser does not lock the member out', () => {
  it('30 parallel wrong passwords: 5 are checked; the owner still logs in by password, SMS and recovery', async () => {
    expect(tally(await guesses(30))).toEqual({ checked: 5, refused: 25 });
    // The guesser gets no extra try, not even with the right password.
    expect(await codeOf(await login('tavimo123', GUESSER))).toBe(429);

    expect(await codeOf(await login('tavimo123', OWNER))).toBe(200);
    // The code is fetched while the form is being built, so the clock has already moved on when
    // the log-in request is sent.
    const sms = await t.u('POST', '/users/member/sms/login', { ip: OWNER, form: { userPhone: PHONE, code: await smsCode('USER_LOGIN', OWNER), lastCenter: '1, 1' } });
    expect(sms.body.code).toBe(200);
    const verify = await t.u('POST', '/users/member/sms/verify/password', { ip: OWNER, form: { userPhone: PHONE, code: await smsCode('USER_UPDATE_PASSWORD', OWNER) } });
    expect(verify.body.code).toBe(200);
    const update = await t.u('POST', '/users/member/sms/update/password', { ip: OWNER, form: { userPassword: 'newpass99', userPhone: PHONE, uuid: verify.body.result, lastCenter: '' } });
    expect(update.body.code).toBe(200);
  });

  it('wrong passwords never hold back a valid SMS code, from the same address either', async () => {
    await guesses(20);
    const sms = await t.u('POST', '/users/member/sms/login', { ip: GUESSER, form: { userPhone: PHONE, code: await smsCode('USER_LOGIN', GUESSER), lastCenter: '1, 1' } });
    expect(sms.body.code).toBe(200);
  });

  it('backs off step by step: 1 s, then 2 s, then 4 s between tries', async () => {
    await guesses(5);
    // Moves the clock by the given time and then makes one wrong try, so the steps in the list
    // below add up.
    const at = async (ms: number) => {
      clock += ms;
      return codeOf(await login('still-wrong', GUESSER));
    };
    // Five failures make the wait 1 s: refused at 999 ms, checked at 1000. That sixth failure
    // makes it 2 s, the seventh 4 s. A refused try does not restart the wait, or the one made 1 ms
    // after it would be refused too.
    expect([await at(999), await at(1), await at(0), await at(1999), await at(1), await at(3999), await at(1)]).toEqual([429, 1001, 429, 429, 1001, 429, 1001]);
    // An hour of quiet forgets it.
    expect(await at(3600_001)).toBe(1001);
  });

  it('a right password at the last free try logs in and clears the count of that address', async () => {
    await guesses(4);
    expect(await codeOf(await login('tavimo123', GUESSER))).toBe(200);
    // With the old count of 4 still standing, a single guess would use up the budget; five checked
    // guesses show that it began again at 0.
    expect(tally(await guesses(6))).toEqual({ checked: 5, refused: 1 });
  });
});

describe('a guesser spread over many addresses', () => {
  it('gets 10 tries for the phone; then only addresses the member logged in from before go through', async () => {
    expect(await codeOf(await login('tavimo123', OWNER))).toBe(200);
    // One guess for each address stays far below the limit of 5 for phone and address, so the
    // refusals come from the phone's own count of 10.
    const spread = await Promise.all(Array.from({ length: 20 }, (_, i) => login(`wrong-${i}`, `192.0.2.${i + 1}`).then(codeOf)));
    expect(tally(spread)).toEqual({ checked: 10, refused: 10 });
    expect(await codeOf(await login('tavimo123', '192.0.2.200'))).toBe(429);
    expect(await codeOf(await login('tavimo123', OWNER))).toBe(200);
    // After a minute the phone takes one more try from anywhere.
    clock += 60_000;
    expect(tally(await guesses(3, '192.0.2.201'))).toEqual({ checked: 1, refused: 2 });
  });

  it('one address alone never holds the phone back for others', async () => {
    // The first round has 5 guesses checked. In each later round the wait has run out after 20
    // minutes, one guess is checked and its failure holds back the other nine: 5 + 5 = 10 checked
    // guesses from one address.
    for (let i = 0; i < 6; i++) {
      await guesses(10);
      clock += 20 * 60_000;
    }
    expect(await codeOf(await login('tavimo123', '192.0.2.77'))).toBe(200);
  });
});

describe('limit counters', () => {
  it('survive a restart', async () => {
    // Ten sends, each 61 s after the last, so the resend wait stops none of them and they add up
    // towards a longer limit.
    for (let i = 0; i < 10; i++) {
      clock += 61_000;
      expect((await t.c('GET', `/common/sms/USER_LOGIN/${PHONE}`, { ip: OWNER })).body.success).toBe(true);
    }
    await guesses(5);
    // Closes the platform but keeps its database, which the next one opens. The variable is set to
    // the new platform, so the clean-up after the test reaches that one.
    await t.close();
    t = await makePlatform({ db: store.where }, { now: () => clock, limits: {} });
    expect(await codeOf(await login('tavimo123', GUESSER))).toBe(429);
    clock += 61_000;
    expect((await t.c('GET', `/common/sms/USER_LOGIN/${PHONE}`, { ip: OWNER })).body).toMatchObject({ code: 429, message: '验证码发送过于频繁' });
  });
});
