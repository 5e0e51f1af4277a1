/*
 * Walks through a member's account over the HTTP routes: password and SMS log-in, registration,
 * profile changes, password recovery, the version check and the end of a token's life. Each test
 * starts a fresh platform with lax limits and a clock it can move, so expiry is tested without
 * waiting; the tests about attempt limits start a second, stricter platform of their own. Codes
 * are read back through a helper in place of a phone, then sent to the route that uses them up.
 * Most refusals come with a message in the body, so the tests look there rather than at the HTTP
 * status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LAX_LIMITS, makePlatform, type TestPlatform } from './test-helpers';

let t: TestPlatform;
let clock: number;
beforeEach(async () => {
  clock = Date.now();
  t = await makePlatform({}, { now: () => clock, limits: LAX_LIMITS });
});
afterEach(() => t.cleanup());

const NEW = '13700001234';

describe('log-in by password', () => {
  it('answers a token that opens the member info', async () => {
    const token = await t.login();
    // 43 characters of the URL-safe base64 alphabet, the length that 32 bytes take without
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const info = await t.u('GET', '/users/member/info', { token });
    expect(info.body).toMatchObject({ success: true, code: 200 });
    expect(info.body.result).toMatchObject({ userName: '演示用户', userPhone: '13800000000', userSex: 1, userBirth: null });
    expect(info.body.result.userAvatar).toMatch(/^http:\/\/.+:8088\/files\/demo-avatar-1\.svg$/);
  });

  // Both cases expect the same code and text, so the answer does not tell whether a phone number
  // is registered.
  it.each([
    ['wrong password', '13800000000', 'nottherightone'],
    ['unknown phone', '13811112222', 'tavimo123'],
  ])('refuses a %s with the same message', async (_n, phone, pw) => {
    const r = await t.u('POST', '/users/member/account/login', { form: { userPhone: phone, userPassword: pw, lastCenter: '1, 1' } });
    // A refusal is still HTTP 200; the client reads success and code from the body. The error
    // handler shared by the services answers each Refusal this way.
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: false, code: 1001, message: '手机号或密码错误', result: null });
  });

  it('limits attempts per phone', async () => {
    // The shared platform runs with lax limits, under which the fourth try need not be refused.
    // This one is closed in the finally block, since the clean-up after each test knows only the
    // shared platform.
    const strict = await makePlatform({}, { limits: { authFailsPerPair: 3 } });
    try {
      const tries = [];
      for (let i = 0; i < 4; i++) tries.push((await strict.u('POST', '/users/member/account/login', { form: { userPhone: '13800000000', userPassword: 'x'.repeat(8) } })).body.code);
      // Three failures are checked and use up the budget of 3; the fourth try is refused before
      // the password counts for anything.
      expect(tries).toEqual([1001, 1001, 1001, 429]);
    } finally {
      await strict.cleanup();
    }
  });

  it('counts only failed attempts: a member who logs in often is never locked out', async () => {
    const strict = await makePlatform({}, { limits: { authFailsPerPair: 3, authFailsPerAddress: 5 } });
    const attempt = async (pw: string) => (await strict.u('POST', '/users/member/account/login', { form: { userPhone: '13800000000', userPassword: pw, lastCenter: '1, 1' } })).body.code;
    try {
      const codes = [];
      // Eight log-ins exceed both limits, 3 and 5, so a counter that also kept successful tries
      // would refuse some of them.
      for (let i = 0; i < 8; i++) codes.push(await attempt('tavimo123'));
      expect(codes).toEqual(Array(8).fill(200));
      for (const pw of ['x1x1x1', 'x2x2x2', 'x3x3x3', 'x4x4x4', 'tavimo123']) codes.push(await attempt(pw));
      // The first three wrong passwords are checked, the fourth is held back, and so is the right
      // one after it: once the budget is spent, the password no longer matters.
      expect(codes.slice(8)).toEqual([1001, 1001, 1001, 429, 429]);
    } finally {
      await strict.cleanup();
    }
  });
});

describe('SMS codes', () => {
  it('sends a code to the outbox and logs in with it once', async () => {
    const s = await t.c('GET', '/common/sms/USER_LOGIN/13800000000');
    expect(s.body).toMatchObject({ success: true, code: 200 });
    const code = await t.lastCode('13800000000');
    expect(code).toMatch(/^\d{6}$/);
    const outbox = await t.con('GET', '/sms?mobile=13800000000');
    expect(outbox.body.result[0]).toMatchObject({ purpose: 'USER_LOGIN', code, mobile: '13800000000' });
    expect(outbox.body.result[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const ok = await t.u('POST', '/users/member/sms/login', { form: { userPhone: '13800000000', code, lastCenter: '1, 1' } });
    expect(ok.body.success).toBe(true);
    expect(typeof ok.body.result).toBe('string');
    // The first log-in used the code up, so the same digits are now answered like a wrong or
    // expired code.
    const again = await t.u('POST', '/users/member/sms/login', { form: { userPhone: '13800000000', code, lastCenter: '1, 1' } });
    expect(again.body).toMatchObject({ success: false, message: '验证码错误或已过期' });
  });

  it('says what is wrong with a mistyped number', async () => {
    // One number is a digit short, one starts with 2, and one has the right length but ends in a
    // letter.
    for (const mobile of ['1380000000', '23800000000', '1380000000x']) {
      const r = await t.c('GET', `/common/sms/USER_LOGIN/${mobile}`);
      expect([r.status, r.body.message]).toEqual([400, '手机号格式不正确']);
    }
    // A bad purpose gets the general message, so the one about the phone number is kept for the
    // field a user can mistype.
    expect((await t.c('GET', '/common/sms/NOT_A_PURPOSE/13800000000')).body.message).toBe('请求参数错误');
  });

  it('refuses a second send within 60 s and allows it afterwards', async () => {
    expect((await t.c('GET', '/common/sms/USER_LOGIN/13800000000')).body.success).toBe(true);
    // One second short of the resend wait.
    clock += 59_000;
    expect((await t.c('GET', '/common/sms/USER_LOGIN/13800000000')).body).toMatchObject({ success: false, message: '验证码发送过于频繁' });
    // Another purpose has its own window.
    expect((await t.c('GET', '/common/sms/USER_UPDATE_PASSWORD/13800000000')).body.success).toBe(true);
    clock += 2_000;
    // 61 s after the first send, but just 2 s after the refused one: a refused request must not
    // start the wait anew, or this one would fail.
    expect((await t.c('GET', '/common/sms/USER_LOGIN/13800000000')).body.success).toBe(true);
  });

  it('voids the code after 5 wrong tries and after 5 minutes', async () => {
    await t.c('GET', '/common/sms/USER_LOGIN/13800000000');
    const code = await t.lastCode('13800000000');
    // Picks digits that surely differ from the real code, whatever it is; a fixed guess could now
    // and then be right.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await t.u('POST', '/users/member/sms/login', { form: { userPhone: '13800000000', code: wrong } });
    // The right code, yet refused: five misses have voided it. A sixth wrong guess could not tell
    // a voided code from a mistyped one.
    expect((await t.u('POST', '/users/member/sms/login', { form: { userPhone: '13800000000', code } })).body.success).toBe(false);

    // Past the resend wait, so that a second code for the same purpose can be sent.
    clock += 61_000;
    await t.c('GET', '/common/sms/USER_LOGIN/13800000000');
    const fresh = await t.lastCode('13800000000');
    // One millisecond beyond the five minutes a code lives. The code is fresh and has no wrong
    // tries, so its age is the sole reason for the refusal.
    clock += 5 * 60_000 + 1;
    expect((await t.u('POST', '/users/member/sms/login', { form: { userPhone: '13800000000', code: fresh } })).body.message).toBe('验证码错误或已过期');
  });

  // A log-in or a recovery needs a registered phone and a registration an unregistered one; the
  // refusal comes when the code is asked for.
  it.each([
    ['USER_LOGIN', NEW, '该手机号未注册'],
    ['USER_UPDATE_PASSWORD', NEW, '该手机号未注册'],
    ['USER_REGISTER', '13800000000', '该手机号已注册'],
  ])('%s for %s is refused: %s', async (purpose, phone, message) => {
    const r = await t.c('GET', `/common/sms/${purpose}/${phone}`);
    expect(r.body).toMatchObject({ success: false, message });
    // The outbox stays empty for the number, so the refusal came before a message was stored and
    // not after.
    expect((await t.con('GET', `/sms?mobile=${phone}`)).body.result).toHaveLength(0);
  });

  it('rejects an unknown purpose or a malformed phone with 400', async () => {
    expect((await t.c('GET', '/common/sms/USER_DELETE/13800000000')).status).toBe(400);
    expect((await t.c('GET', '/common/sms/USER_LOGIN/12345')).status).toBe(400);
  });
});

describe('registration', () => {
  it('registers with a code from JSON and logs the new member in', async () => {
    await t.c('GET', `/common/sms/USER_REGISTER/${NEW}`);
    const code = await t.lastCode(NEW);
    // Registration is sent as JSON, unlike the form posts of the log-in routes, and names its
    // position field userLastCenter.
    const r = await t.u('POST', '/users/member/sms/register', { json: { userName: '新会员', userPhone: NEW, userPassword: 'secret1', code, userLastCenter: '1,1' } });
    expect(r.body.success).toBe(true);
    const info = await t.u('GET', '/users/member/info', { token: r.body.result });
    expect(info.body.result).toMatchObject({ userName: '新会员', userPhone: NEW });
    // Logging in again with the password shows that it was stored, which the token from the
    // registration alone would not prove.
    expect(await t.login(NEW, 'secret1')).toBeTruthy();
  });

  it('refuses a short password without using up the code', async () => {
    await t.c('GET', `/common/sms/USER_REGISTER/${NEW}`);
    const code = await t.lastCode(NEW);
    // Five characters, one too few. The length has to be checked before the code is used up, or
    // the second request with the same code would fail.
    const short = await t.u('POST', '/users/member/sms/register', { json: { userName: 'a', userPhone: NEW, userPassword: '12345', code } });
    expect(short.body).toMatchObject({ success: false, message: '密码至少6位' });
    const ok = await t.u('POST', '/users/member/sms/register', { json: { userName: 'a', userPhone: NEW, userPassword: '123456', code } });
    expect(ok.body.success).toBe(true);
  });
});

describe('profile', () => {
  it('leaves absent and empty fields unchanged and stores the push id', async () => {
    const token = await t.login();
    // Sets an avatar first, so that the empty field in the next request has something it could
    // wrongly erase.
    await t.u('PUT', '/users/member/update', { token, form: { userAvatar: 'http://127.0.0.1:8088/files/a.png', userLastCenter: '30.1,120.2' } });
    // An empty avatar means no change, while the text 0 for the sex is a real value and must be
    // stored. The member's own phone number may come along, as it changes nothing.
    await t.u('PUT', '/users/member/update', {
      token,
      form: { userName: '改名了', userPhone: '13800000000', userSex: '0', userBirth: '1990-02-03', userAvatar: '', userLastCenter: '30.1,120.2' },
    });
    const info = (await t.u('GET', '/users/member/info', { token })).body.result;
    expect(info).toMatchObject({ userName: '改名了', userSex: 0, userBirth: '1990-02-03', userAvatar: 'http://127.0.0.1:8088/files/a.png' });

    // The push id travels in the path and the request has no form fields, though it declares a
    // form.
    const push = await t.u('PUT', '/users/member/1a0018970a8b', { token, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(push.body.success).toBe(true);
    expect((await t.sql.one('SELECT push_reg_id FROM members WHERE phone = ?', '13800000000')).push_reg_id).toBe('1a0018970a8b');
  });

  // The second date has the right shape but no such day exists; a lenient date parser would roll
  // it over into March.
  it.each([
    [{ userPhone: '13911112222' }, '手机号不能在此修改'],
    [{ userBirth: '1990-02-30' }, '出生日期不正确'],
  ])('refuses %o', async (form, message) => {
    const token = await t.login();
    const r = await t.u('PUT', '/users/member/update', { token, form });
    expect(r.body).toMatchObject({ success: false, message });
    // Read back after the refusal: the phone and the birth date must be as they were, so nothing
    // was saved on the way.
    expect((await t.u('GET', '/users/member/info', { token })).body.result).toMatchObject({ userPhone: '13800000000', userBirth: null });
  });
});

describe('password recovery', () => {
  it('verifies the code, changes the password once with the uuid and ends the old sessions', async () => {
    const oldToken = await t.login();
    await t.c('GET', '/common/sms/USER_UPDATE_PASSWORD/13800000000');
    const code = await t.lastCode('13800000000');
    // Checking the code does not change the password yet; it answers a uuid that stands in for the
    // code in the next step.
    const v = await t.u('POST', '/users/member/sms/verify/password', { form: { userPhone: '13800000000', code } });
    expect(v.body.success).toBe(true);
    const uuid = v.body.result as string;
    const u1 = await t.u('POST', '/users/member/sms/update/password', { form: { userPassword: 'brandnew1', userPhone: '13800000000', uuid, lastCenter: '' } });
    expect(u1.body.success).toBe(true);
    // The same uuid with another password: it is good for one change.
    const u2 = await t.u('POST', '/users/member/sms/update/password', { form: { userPassword: 'brandnew2', userPhone: '13800000000', uuid, lastCenter: '' } });
    expect(u2.body.success).toBe(false);
    // The first new password works, so the refused second change did not overwrite it.
    expect(await t.login('13800000000', 'brandnew1')).toBeTruthy();
    // The token was issued before the change and is far from its 30 days, so the password change
    // is what ended it.
    expect((await t.u('GET', '/users/member/info', { token: oldToken })).body.code).toBe(401);
  });

  it('refuses a uuid used for another phone or after 10 minutes', async () => {
    await t.c('GET', '/common/sms/USER_UPDATE_PASSWORD/13800000000');
    const v = await t.u('POST', '/users/member/sms/verify/password', { form: { userPhone: '13800000000', code: await t.lastCode('13800000000') } });
    const uuid = v.body.result as string;
    // The uuid is bound to the phone whose code was verified; otherwise one's own code could set
    // the password of another member.
    const other = await t.u('POST', '/users/member/sms/update/password', { form: { userPassword: 'hijacked1', userPhone: '13900000000', uuid } });
    expect(other.body.success).toBe(false);
    // One millisecond beyond the ten minutes in which the uuid may be used.
    clock += 10 * 60_000 + 1;
    const late = await t.u('POST', '/users/member/sms/update/password', { form: { userPassword: 'toolate11', userPhone: '13800000000', uuid } });
    expect(late.body.success).toBe(false);
    // The other member's old password still opens the account, so the refused change left it
    // alone.
    expect(await t.login('13900000000', 'tavimo456')).toBeTruthy();
  });
});

describe('version check', () => {
  // 1.0.0 counts as equal to 1.0, so the versions cannot be compared as plain strings.
  it.each([
    ['1.0', '当前是最新版本'],
    ['1.0.0', '当前是最新版本'],
    ['0.9', '发现新版本 1.0'],
  ])('%s → %s', async (v, message) => {
    // The text null is no valid token, and still the answer is a success: the check works for a
    // client that is not logged in.
    const r = await t.u('GET', `/users/member/checkCurrentVersion?currentVersion=${v}&tag=0`, { token: 'null' });
    expect(r.body).toMatchObject({ success: true, message });
  });
});

describe('tokens', () => {
  it('expire after 30 days', async () => {
    const token = await t.login();
    // 30 days are 2,592,000,000 ms; the extra millisecond takes the token past its end. The 401 is
    // looked up in the body, where the token check puts it.
    clock += 30 * 86400_000 + 1;
    expect((await t.u('GET', '/users/member/info', { token })).body).toMatchObject({ code: 401, message: '登录已过期，请重新登录' });
  });
});
