/*
 * Drives the mounted registration route against a fake HTTP layer and checks what the visitor
 * sees, what is sent and where the router ends up. Setup starts without a stored token and answers
 * the register call with a new one. The tests mount '/register', fill fields by placeholder, tick
 * the checkbox and tap by visible text, then read toasts, field errors, recorded requests, storage
 * and the route. They share `fake`, which is replaced before each test, so a test that needs
 * another answer registers it before mounting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fieldErrors, fill, settle, tap, toastText, unmountAll, type Mounted, mountWhileLoading } from '@/test-utils/screen';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { loadItem, openStorage, removeItem } from '@/store/storage';

let fake: FakeHttp;
beforeEach(async () => {
  await openStorage();
  // The successful registration stores 'tok-new' under this key, while the refused one expects to
  // find null there, so every test starts with it cleared.
  await removeItem('TOKEN');
  fake = installFakeHttp();
  fake.on('POST', '/users/member/sms/register', fake.ok('tok-new'));
  // The pattern accepts whatever follows the prefix; the type and the phone in the path are
  // asserted by the test that asks for a code.
  fake.on('GET', /^\/common\/sms\//, fake.ok(null));
});
afterEach(async () => {
  // Unmounting and settling come before the fake is restored, so that work still pending from the
  // screen meets the fake. Real timers come back here because one test switches to fake ones.
  await unmountAll();
  await settle();
  fake.restore();
  vi.useRealTimers();
});

/**
 * Fills the form with valid values, which a test can override by placeholder: `{ 用户名: '' }` blanks
 * the name and leaves the other three fields valid. The spread comes last so that the override
 * wins, and an overridden key keeps its place, so the filling order stays the same.
 */
async function fillAll(m: Mounted, fields: Partial<Record<string, string>> = {}) {
  const values = { 请输入手机号: '13712345678', 用户名: '王小护', 请输入密码: 'care2024', 请输入验证码: '135790', ...fields };
  for (const [placeholder, v] of Object.entries(values)) await fill(placeholder, v ?? '');
}

describe('registration', () => {
  test('all four fields filled but the agreement unticked: the toast, nothing sent', async () => {
    const m = await mountWhileLoading('/register');
    await fillAll(m);
    await tap('注册');
    expect(toastText()).toBe('请先阅读并同意用户协议和隐私协议');
    expect(fake.requests).toHaveLength(0);
  });

  test.each([
    ['用户名', '请填写用户名'],
    ['请输入手机号', '请填写手机号'],
    ['请输入密码', '请填写密码'],
    ['请输入验证码', '请填写验证码'],
  ])('an empty "%s" fails with "%s" and the toast without "!"', async (placeholder, message) => {
    const m = await mountWhileLoading('/register');
    // Each row blanks one field through the computed key. The box is ticked afterwards, so the
    // toast about the agreement cannot stand in for the one about the incomplete form.
    await fillAll(m, { [placeholder]: '' });
    await m.wrapper.find('.van-checkbox').trigger('click');
    await tap('注册');
    // Comparing with a one-element list also requires that the three filled fields raise no error.
    expect(fieldErrors()).toEqual([message]);
    expect(toastText()).toBe('表单尚未填写完整，请检查');
    expect(fake.requests).toHaveLength(0);
  });

  test('a malformed phone fails the phone rule', async () => {
    const m = await mountWhileLoading('/register');
    // Eleven digits like the valid 13712345678, differing in the second one only, so a check of
    // the length alone would let it through.
    await fillAll(m, { 请输入手机号: '12712345678' });
    await m.wrapper.find('.van-checkbox').trigger('click');
    await tap('注册');
    expect(fieldErrors()).toEqual(['请输入正确的手机号码']);
  });

  test('registers with a JSON body, is logged in at once, and lands on home after "注册成功!"', async () => {
    // With shouldAdvanceTime the fake clock still follows real time, so waits inside the helpers
    // finish, while the test can jump over the pause before the move to home.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const m = await mountWhileLoading('/register');
    await fillAll(m);
    await m.wrapper.find('.van-checkbox').trigger('click');
    await tap('注册');
    // Waiting for the toast first guarantees that the request has been recorded before it is taken
    // from the list below.
    await vi.waitFor(() => expect(toastText()).toBe('注册成功!'));
    const [req] = fake.requests;
    expect(req.headers['Content-Type']).toBe('application/json');
    // The body is parsed before comparing, so the order of keys does not matter, but an extra or
    // missing key fails. No field was filled for `userLastCenter`, yet it is part of the body.
    expect(JSON.parse(req.body as string)).toEqual({
      userName: '王小护',
      userPhone: '13712345678',
      userPassword: 'care2024',
      code: '135790',
      userLastCenter: '1,1',
    });
    expect(req.headers).not.toHaveProperty('Authorization');
    expect(toastText()).toBe('注册成功!');
    expect(await loadItem('TOKEN', 'string')).toBe('tok-new');
    await vi.advanceTimersByTimeAsync(2100);
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/portal/home'));
    // Opening another screen shows that the new token already counts: the path would not stay here
    // if the router turned the member away.
    await m.router.replace('/message-center');
    await settle();
    expect(m.router.currentRoute.value.path).toBe('/message-center');
  });

  test('a refused registration stays on the screen with its contents', async () => {
    // Takes the place of the successful answer from the setup, so it has to be registered before
    // the tap.
    fake.on('POST', '/users/member/sms/register', fake.fail('验证码错误或已过期', 1003));
    const m = await mountWhileLoading('/register');
    await fillAll(m);
    await m.wrapper.find('.van-checkbox').trigger('click');
    await tap('注册');
    await vi.waitFor(() => expect(document.body.textContent).toContain('验证码错误或已过期'));
    expect(m.router.currentRoute.value.path).toBe('/register');
    expect((m.wrapper.find('input[placeholder="用户名"]').element as HTMLInputElement).value).toBe('王小护');
    expect(await loadItem('TOKEN', 'string')).toBeNull();
  });
});

describe('registration code', () => {
  test('an empty phone says "请输入手机号码", a mistyped one "请输入正确的手机号码"; a right one asks for a USER_REGISTER code and locks', async () => {
    const m = await mountWhileLoading('/register');
    // The three attempts run on one mount. The request list is checked after each, so a call sent
    // too early by the empty or the mistyped phone would show up at its own step.
    await tap('发送验证码');
    expect(toastText()).toBe('请输入手机号码');
    expect(fake.requests).toHaveLength(0);
    // a mistyped number is named as such here, not refused by the server as a bad request
    await fill('请输入手机号', '1271234');
    await tap('发送验证码');
    expect(toastText()).toBe('请输入正确的手机号码');
    expect(fake.requests).toHaveLength(0);
    await fill('请输入手机号', '13712345678');
    await tap('发送验证码');
    expect(fake.requests.map((r) => r.path)).toEqual(['/common/sms/USER_REGISTER/13712345678']);
    expect(m.wrapper.find('.tvm-register__send').text()).toBe('59秒后可重发');
  });
});

describe('registration links and texts', () => {
  test('the welcome line and the agreement line read as written', async () => {
    const m = await mountWhileLoading('/register');
    // These compare raw `textContent`, not the trimmed text, so the spaces are part of the
    // expectation and a reformatted template can fail here.
    expect(m.wrapper.find('.tvm-auth__welcome').element.textContent).toBe('欢迎来到Tavimo，立即 登陆');
    expect(m.wrapper.find('.tvm-agreement').element.textContent).toBe(' 注册Tavimo平台 《用户协议》 和 《隐私协议》');
    expect(m.wrapper.find('.tvm-auth__submit').element.textContent).toBe(' 注册 ');
  });

  test.each([
    ['登陆', 'push', '/login'],
    ['《用户协议》', 'replace', '/settings/user-agreement?prev=/register'],
    ['《隐私协议》', 'replace', '/settings/private-agreement?prev=/register'],
    ['back arrow', 'replace', '/portal/home'],
  ])('"%s" %s-es %s', async (text, kind, target) => {
    const m = await mountWhileLoading('/register');
    // The spies go in after mounting, so the first navigation is not counted. They still call the
    // real methods, so the route does change.
    const push = vi.spyOn(m.router, 'push');
    const replace = vi.spyOn(m.router, 'replace');
    try {
      if (text === 'back arrow') await m.wrapper.find('.van-nav-bar__left').trigger('click');
      else await tap(text);
      // `fullPath` includes the query, so the `prev` that brings the reader back is checked along
      // with the path.
      await vi.waitFor(() => expect(m.router.currentRoute.value.fullPath).toBe(target));
      expect([push.mock.calls.length, replace.mock.calls.length]).toEqual(kind === 'push' ? [1, 0] : [0, 1]);
      // The screen asks for '/' and the router ends at '/portal/home', so the argument is checked
      // apart from the final address.
      if (text === 'back arrow') expect(replace).toHaveBeenCalledWith('/');
    } finally {
      push.mockRestore();
      replace.mockRestore();
    }
  });
});

describe('registration without traps', () => {
  test('a double tap registers once, and a tap during "注册成功!" does nothing', async () => {
    const m = await mountWhileLoading('/register');
    await fillAll(m);
    await m.wrapper.find('.van-checkbox').trigger('click');
    const submit = m.wrapper.find('.tvm-auth__submit');
    // Both clicks are dispatched before either is awaited, so the second arrives before the screen
    // can re-render in response to the first.
    await Promise.all([submit.trigger('click'), submit.trigger('click')]);
    await vi.waitFor(() => expect(toastText()).toBe('注册成功!'));
    await submit.trigger('click');
    // Gives a request wrongly caused by the third tap time to be recorded before the count.
    await settle();
    expect(fake.requests.filter((r) => r.path === '/users/member/sms/register')).toHaveLength(1);
    expect(document.body.textContent).not.toContain('该手机号已注册');
  });

  test('Enter in the code field registers; the fields name what they hold', async () => {
    const m = await mountWhileLoading('/register');
    await fillAll(m);
    await m.wrapper.find('.van-checkbox').trigger('click');
    const attr = (placeholder: string) => m.wrapper.find(`input[placeholder="${placeholder}"]`).attributes('autocomplete');
    expect([attr('请输入手机号'), attr('请输入密码'), attr('请输入验证码')]).toEqual(['tel', 'new-password', 'one-time-code']);
    // No button is tapped here, so the single request counted below can only come from the key.
    await m.wrapper.find('input[placeholder="请输入验证码"]').trigger('keydown', { key: 'Enter' });
    await settle();
    expect(fake.requests.filter((r) => r.path === '/users/member/sms/register')).toHaveLength(1);
  });

  test('reading the privacy policy and coming back keeps all four fields and the tick', async () => {
    const m = await mountWhileLoading('/register');
    await fillAll(m);
    await m.wrapper.find('.van-checkbox').trigger('click');
    await tap('《隐私协议》');
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/settings/private-agreement'));
    await m.router.replace('/register');
    // The form is drawn anew after the return, so its fields must exist again before their values
    // are read.
    await vi.waitFor(() => expect(m.wrapper.find('input[placeholder="用户名"]').exists()).toBe(true));
    const value = (placeholder: string) => (m.wrapper.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value;
    expect(['请输入手机号', '用户名', '请输入密码', '请输入验证码'].map(value)).toEqual(['13712345678', '王小护', 'care2024', '135790']);
    expect(m.wrapper.find('.van-checkbox__icon--checked').exists()).toBe(true);
    // a later visit starts empty again
    await m.router.replace('/login');
    // The address is the same as after the policy; what differs is that the visitor left for the
    // login screen, and this time the contents are gone.
    await m.router.replace('/register');
    await vi.waitFor(() => expect(m.wrapper.find('input[placeholder="用户名"]').exists()).toBe(true));
    expect(value('用户名')).toBe('');
  });
});
