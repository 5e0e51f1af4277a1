/*
 * Drives the two-step password form in the mounted app, by recovery from /forgetPsw and by change
 * from /settings/change-password, against a fake HTTP layer. Every test starts without a login and
 * with answers that let each step succeed; a test that needs a refusal registers its own answer
 * for the same path. The proof lies mostly in the recorded requests: their order, encoded bodies
 * and headers, or their absence when a field is refused on the screen. The screen shown and the
 * route reached tell which step the form is on.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fill, settle, tap, toastText, unmountAll, mountWhileLoading } from '@/test-utils/screen';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { loadItem, openStorage, removeItem, saveItem } from '@/store/storage';

let fake: FakeHttp;
// Storage has to be open before the token can be removed. The value `uuid-77` is the change token
// that the verification answers with; the save has to send it back.
beforeEach(async () => {
  await openStorage();
  await removeItem('TOKEN');
  fake = installFakeHttp();
  fake.on('GET', /^\/common\/sms\//, fake.ok(null));
  fake.on('POST', '/users/member/sms/verify/password', fake.ok('uuid-77'));
  fake.on('POST', '/users/member/sms/update/password', fake.ok(null));
});
// The screens go first and what they still had running settles, so that a late request meets the
// fake and not the real HTTP layer.
afterEach(async () => {
  await unmountAll();
  await settle();
  fake.restore();
  vi.useRealTimers();
});

/**
 * Expects the first step on screen. The wait for the toast matters: the new password field belongs
 * to the second step, which follows the server's answer. The password mixes Chinese characters and
 * a space so that the encoding of the request body is tested too.
 */
async function throughBothSteps() {
  await fill('请输入手机号', '13800000000');
  await tap('发送验证码');
  await fill('请输入验证码', '424242');
  await tap('验证手机号');
  await vi.waitFor(() => expect(toastText()).toBe('验证成功!'));
  await fill('请输入新密码', '新密码 2024');
  await tap('保存修改');
}

describe('password recovery and change', () => {
  // An empty number has its own message. The other two are malformed: one has ten digits, the
  // other has eleven but starts with 128.
  test.each([
    ['', '请填写手机号码!'],
    ['1380000000', '请填写正确的手机号码!'],
    ['12800000000', '请填写正确的手机号码!'],
  ])('"发送验证码" with phone "%s" says %s and sends nothing', async (phone, message) => {
    await mountWhileLoading('/forgetPsw');
    await fill('请输入手机号', phone);
    await tap('发送验证码');
    expect(toastText()).toBe(message);
    expect(fake.requests).toHaveLength(0);
  });

  test('"验证手机号" with an empty code says "请填写验证码!"; with a code but no phone it goes to the server', async () => {
    // Takes the place of the successful answer from the set-up, because here the refusal of the
    // missing phone has to come from the server.
    fake.on('POST', '/users/member/sms/verify/password', fake.fail('手机号格式不正确', 400));
    const m = await mountWhileLoading('/forgetPsw');
    await tap('验证手机号');
    expect(toastText()).toBe('请填写验证码!');
    expect(fake.requests).toHaveLength(0);
    await fill('请输入验证码', '111111');
    await tap('验证手机号');
    await vi.waitFor(() => expect(document.body.textContent).toContain('手机号格式不正确'));
    // The empty phone is sent as an empty field, not left out. The list also shows that the first
    // tap, without a code, added nothing.
    expect(fake.requests.map((r) => r.body)).toEqual(['userPhone=&code=111111']);
    // refused: still on step 1
    expect(m.wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(true);
  });

  test('"保存修改" with an empty password says "请填写新密码!"', async () => {
    await mountWhileLoading('/forgetPsw');
    // No phone is needed to reach the second step here, since the fake accepts any verification.
    await fill('请输入验证码', '111111');
    await tap('验证手机号');
    await tap('保存修改');
    expect(toastText()).toBe('请填写新密码!');
    // The verification has been sent by now, so only the save's path is looked for.
    expect(fake.requests.filter((r) => r.path.includes('update'))).toHaveLength(0);
  });

  test('recovery: code, verification, the change token, then /login; no request carries a token', async () => {
    // A token is stored on purpose: without one, the check for missing Authorization headers would
    // pass whatever the form did.
    await saveItem('TOKEN', 'stale-token');
    const m = await mountWhileLoading('/forgetPsw');
    await throughBothSteps();
    await vi.waitFor(() => expect(toastText()).toBe('修改成功!'));
    // The save carries the uuid from the verification answer next to the phone typed in step one.
    // The space in the password travels as %20, not as a plus sign.
    expect(fake.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', '/common/sms/USER_UPDATE_PASSWORD/13800000000', undefined],
      ['POST', '/users/member/sms/verify/password', 'userPhone=13800000000&code=424242'],
      ['POST', '/users/member/sms/update/password', 'userPassword=%E6%96%B0%E5%AF%86%E7%A0%81%202024&userPhone=13800000000&uuid=uuid-77&lastCenter='],
    ]);
    for (const r of fake.requests) expect(r.headers).not.toHaveProperty('Authorization');
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/login'));
  });

  test('change from settings names its own session on the save, returns to /settings and keeps the member logged in', async () => {
    await saveItem('TOKEN', 'member-token');
    const m = await mountWhileLoading('/settings/change-password');
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('修改密码');
    await throughBothSteps();
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/settings'));
    // Read after the return to /settings, when the save is over, so a token dropped along the way
    // would show.
    expect(await loadItem('TOKEN', 'string')).toBe('member-token');
    // Only the save carries it, so that the server keeps this session when it ends the others.
    expect(fake.requests.map((r) => r.headers.Authorization)).toEqual([undefined, undefined, 'Bearer member-token']);
  });

  // The way back depends on the route and not on the login: a token is stored in both cases, and
  // /forgetPsw still leads to /login.
  test.each([
    ['/forgetPsw', '/login'],
    ['/settings/change-password', '/settings'],
  ])('the back arrow of %s replaces with %s', async (start, back) => {
    await saveItem('TOKEN', 'member-token');
    const m = await mountWhileLoading(start);
    await m.wrapper.find('.van-nav-bar__left').trigger('click');
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe(back));
  });

  test('a refused save stays on step 2', async () => {
    // Only the save is refused; the verification keeps its successful answer, so the form does get
    // to the second step.
    fake.on('POST', '/users/member/sms/update/password', fake.fail('验证已失效，请重新获取验证码', 1004));
    const m = await mountWhileLoading('/forgetPsw');
    await throughBothSteps();
    await vi.waitFor(() => expect(document.body.textContent).toContain('验证已失效'));
    expect(m.router.currentRoute.value.path).toBe('/forgetPsw');
    expect(m.wrapper.find('input[placeholder="请输入新密码"]').exists()).toBe(true);
  });
});

describe('one request per tap', () => {
  test('double taps on "验证手机号" and "保存修改" verify once and save once', async () => {
    const m = await mountWhileLoading('/forgetPsw');
    await fill('请输入手机号', '13800000000');
    await fill('请输入验证码', '424242');
    const verify = m.wrapper.findAll('button').find((b) => b.text() === '验证手机号')!;
    // Both clicks are dispatched before either is awaited, so the second one comes while the first
    // request is still unanswered. A disabled look that appears only with the next render would be
    // too late to stop it.
    await Promise.all([verify.trigger('click'), verify.trigger('click')]);
    await vi.waitFor(() => expect(toastText()).toBe('验证成功!'));
    await fill('请输入新密码', 'care2025');
    const save = m.wrapper.findAll('button').find((b) => b.text() === '保存修改')!;
    await Promise.all([save.trigger('click'), save.trigger('click')]);
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/login'));
    // No SMS request is listed because the code was typed without asking for one.
    expect(fake.requests.map((r) => r.path)).toEqual(['/users/member/sms/verify/password', '/users/member/sms/update/password']);
  });

  test('Enter in the code field verifies; Enter in the new password saves', async () => {
    const m = await mountWhileLoading('/forgetPsw');
    await fill('请输入手机号', '13800000000');
    await fill('请输入验证码', '424242');
    await m.wrapper.find('input[placeholder="请输入验证码"]').trigger('keydown', { key: 'Enter' });
    // The second key press needs the field of step two, which appears only after the verification
    // has been answered.
    await vi.waitFor(() => expect(m.wrapper.find('input[placeholder="请输入新密码"]').exists()).toBe(true));
    // This value tells password managers to offer a new password instead of filling in the saved
    // one.
    expect(m.wrapper.find('input[placeholder="请输入新密码"]').attributes('autocomplete')).toBe('new-password');
    await fill('请输入新密码', 'care2025');
    await m.wrapper.find('input[placeholder="请输入新密码"]').trigger('keydown', { key: 'Enter' });
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/login'));
    expect(fake.requests.map((r) => r.path)).toEqual(['/users/member/sms/verify/password', '/users/member/sms/update/password']);
  });
});
