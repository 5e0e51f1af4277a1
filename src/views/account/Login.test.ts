/*
 * Runs the log-in screen with its router against a fake server: the field rules, the password and
 * SMS modes, the count-down for a code, the links, repeated taps and where the member ends up. A
 * test mounts a route, types into fields found by their placeholder, taps buttons by their text,
 * then reads the recorded requests, the messages and the current route. Successful answers are
 * registered before each test, and a test that needs a refusal registers its own. Tests that
 * depend on time switch to fake timers before mounting, so the screen's timers run on that clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { button, fieldErrors, fill, settle, tap, toastText, unmountAll, type Mounted, mountWhileLoading } from '@/test-utils/screen';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { useCommonStore } from '@/store/common';
import { loadItem, openStorage, removeItem } from '@/store/storage';

let fake: FakeHttp;
beforeEach(async () => {
  await openStorage();
  // A successful log-in stores a token, so it is removed here and a test does not start out logged
  // in by the one before.
  await removeItem('TOKEN');
  fake = installFakeHttp();
  fake.on('POST', '/users/member/account/login', fake.ok('tok-pw'));
  fake.on('POST', '/users/member/sms/login', fake.ok('tok-sms'));
  // A pattern, because the address of a code request contains the purpose and the phone, as in
  // /common/sms/USER_LOGIN/13800000000.
  fake.on('GET', /^\/common\/sms\//, fake.ok(null));
});
afterEach(async () => {
  await unmountAll();
  await settle();
  fake.restore();
  // Done here and not at the end of a test, so a test that fails halfway does not leave its fake
  // clock to the next one.
  vi.useRealTimers();
});

/**
 * Matches by the start of the path, so "/common/sms/" finds code requests for whatever phone.
 */
const sent = (path: string) => fake.requests.filter((r) => r.path.startsWith(path));

async function passwordForm(m: Mounted, phone: string, agree = true) {
  await fill('请输入手机号', phone);
  await fill('请输入密码', 'tavimo123');
  // A click toggles the box, so calling this helper twice on one screen would take the agreement
  // away again.
  if (agree) await m.wrapper.find('.van-checkbox').trigger('click');
}

describe('log-in rules', () => {
  // The rows walk the edges of the rule: the second digit may be 3, 9 or 4 but not 2 or 1, the
  // first must be 1, ten or twelve digits fail, and so does a letter in the last place.
  test.each([
    ['13912345678', true],
    ['19912345678', true],
    ['14012345678', true],
    ['12912345678', false],
    ['11912345678', false],
    ['23912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
  ])('phone %s passes the phone rule: %s', async (phone, passes) => {
    const m = await mountWhileLoading('/login');
    await passwordForm(m, phone);
    await tap('登录');
    expect(sent('/users/member/account/login')).toHaveLength(passes ? 1 : 0);
    // A malformed phone has its own message; the test below shows the different one for a phone
    // left empty.
    expect(fieldErrors()).toEqual(passes ? [] : ['请输入正确的手机号码']);
    if (!passes) expect(toastText()).toBe('表单尚未填写完整，请检查!');
  });

  test('empty fields show their messages and send nothing', async () => {
    await mountWhileLoading('/login');
    await tap('登录');
    expect(fieldErrors()).toEqual(['请填写手机号', '请填写密码']);
    expect(toastText()).toBe('表单尚未填写完整，请检查!');
    // The whole list is checked and not just the log-in path, so no other request may go out
    // either.
    expect(fake.requests).toHaveLength(0);
  });

  test('without the agreement ticked nothing is sent', async () => {
    const m = await mountWhileLoading('/login');
    await passwordForm(m, '13800000000', false);
    await tap('登录');
    expect(toastText()).toBe('请先阅读并同意用户协议和隐私协议');
    expect(fake.requests).toHaveLength(0);
  });

  test('in SMS mode only the code can fail; the empty password is filled and never the cause', async () => {
    const m = await mountWhileLoading('/login');
    await tap('验证码登陆');
    // The button names the mode it leads to, so in SMS mode it offers the password.
    expect(button('密码登陆').textContent?.trim()).toBe('密码登陆');
    await fill('请输入手机号', '13800000000');
    await m.wrapper.find('.van-checkbox').trigger('click');
    await tap('登录');
    // Exactly one message: the empty password field is not reported, as it is not part of this
    // mode.
    expect(fieldErrors()).toEqual(['请填写验证码']);
    expect(toastText()).toBe('表单尚未填写完整，请检查!');
    expect(fake.requests).toHaveLength(0);

    await fill('请输入验证码', '246810');
    await tap('登录');
    const [req] = sent('/users/member/sms/login');
    // The body is compared as text, so the order of the fields counts as well. The last value is
    // "1, 1" with its comma and space percent-encoded.
    expect(req.body).toBe('userPhone=13800000000&code=246810&lastCenter=1%2C%201');
    expect(sent('/users/member/account/login')).toHaveLength(0);
  });

  test('in password mode the hidden code field does not hold the log-in back', async () => {
    const m = await mountWhileLoading('/login');
    await passwordForm(m, '13800000000');
    await tap('登录');
    // The body holds no `code` at all; the hidden field neither blocks the log-in nor travels with
    // it.
    expect(sent('/users/member/account/login')[0].body).toBe('userPhone=13800000000&userPassword=tavimo123&lastCenter=1%2C%201');
  });
});

describe('after log-in', () => {
  // The redirects are percent-encoded in the query. "%2Fsettings" decodes to an in-app path and is
  // followed; one that decodes to "//" plus a host, one with a scheme and a missing one end on the
  // home tab.
  test.each([
    ['/login?redirect=%2Fsettings', '/settings'],
    ['/login?redirect=%2F%2Fevil.example%2Fx', '/portal/home'],
    ['/login?redirect=https%3A%2F%2Fevil.example', '/portal/home'],
    ['/login', '/portal/home'],
  ])('%s ends on %s once "登录成功!" closes', async (start, end) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const m = await mountWhileLoading(start);
    await passwordForm(m, '13800000000');
    await tap('登录');
    await vi.waitFor(() => expect(toastText()).toBe('登录成功!'));
    // the token is in place before the toast
    expect(useCommonStore(m.pinia).token).toBe('tok-pw');
    // The store serves the running app and the storage keeps the token beyond it, so both are
    // checked.
    expect(await loadItem('TOKEN', 'string')).toBe('tok-pw');
    // The screen stays while the toast is up. The kit's own toast time is 2000 ms, and the 2100 ms
    // that follow take the clock just past it.
    expect(m.router.currentRoute.value.path).toBe('/login');
    await vi.advanceTimersByTimeAsync(2100);
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe(end));
  });

  test('a refused log-in stays, stores nothing and clears busy', async () => {
    fake.on('POST', '/users/member/account/login', fake.fail('手机号或密码错误', 1002));
    const m = await mountWhileLoading('/login');
    await passwordForm(m, '13800000000');
    await tap('登录');
    await vi.waitFor(() => expect(document.body.textContent).toContain('手机号或密码错误'));
    // Nothing was written: storage answers null for the absent key, while the store keeps its
    // empty text.
    expect(await loadItem('TOKEN', 'string')).toBeNull();
    expect(useCommonStore(m.pinia).token).toBe('');
    expect(m.router.currentRoute.value.path).toBe('/login');
    // A button left loading would keep the member from trying again.
    expect(m.wrapper.find('.van-button--loading').exists()).toBe(false);
  });
});

describe('send code', () => {
  test('an empty phone is refused before sending', async () => {
    await mountWhileLoading('/login');
    await tap('验证码登陆');
    await tap('发送验证码');
    expect(toastText()).toBe('请填入正确的手机号码!');
    expect(fake.requests).toHaveLength(0);
  });

  test('a sent code locks the button, counting 59 down to 0 once a second, then unlocks', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const m = await mountWhileLoading('/login');
    await tap('验证码登陆');
    await fill('请输入手机号', '13800000000');
    await tap('发送验证码');
    expect(sent('/common/sms/USER_LOGIN/13800000000')).toHaveLength(1);
    expect(toastText()).toBe('验证码发送成功!');
    const send = () => m.wrapper.find('.tvm-login__send');
    const seen: string[] = [];
    // The text is read before the clock moves, so step 0 sees 59 and step 59 sees 0. The button is
    // still locked at 0 and frees itself only after the sixtieth second.
    for (let s = 0; s < 60; s += 1) {
      seen.push(send().text());
      expect(send().attributes('disabled')).toBeDefined();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `${59 - i}秒后可重发`));
    expect(send().text()).toBe('发送验证码');
    expect(send().attributes('disabled')).toBeUndefined();
  });

  test('a refused code request does not lock the button', async () => {
    // Replaces the successful answer from beforeEach, as the count-down may start only when the
    // server accepts the request.
    fake.on('GET', /^\/common\/sms\//, fake.fail('该手机号未注册', 1001));
    const m = await mountWhileLoading('/login');
    await tap('验证码登陆');
    await fill('请输入手机号', '13700000000');
    await tap('发送验证码');
    await vi.waitFor(() => expect(document.body.textContent).toContain('该手机号未注册'));
    expect(m.wrapper.find('.tvm-login__send').text()).toBe('发送验证码');
    expect(m.wrapper.find('.tvm-login__send').attributes('disabled')).toBeUndefined();
  });
});

describe('links and texts', () => {
  test('the welcome line, the agreement line and the log-in button keep their spaces', async () => {
    const m = await mountWhileLoading('/login');
    // Reads textContent because the wrapper's text() trims the ends, and the spaces there are what
    // is being checked.
    expect(m.wrapper.find('.tvm-auth__welcome').element.textContent).toBe(' 欢迎来到Tavimo，立即 注册');
    expect(m.wrapper.find('.tvm-agreement').element.textContent).toBe(' 注册Tavimo平台  《用户协议》  和  《隐私协议》 ');
    expect(m.wrapper.find('.tvm-auth__submit').element.textContent).toBe(' 登录 ');
  });

  // "注册" is pushed so that the back key returns here; the others replace the log-in screen.
  test.each([
    ['注册', 'push', '/register'],
    ['忘记密码', 'replace', '/forgetPsw'],
    ['《用户协议》', 'replace', '/settings/user-agreement?prev=/login'],
    ['《隐私协议》', 'replace', '/settings/private-agreement?prev=/login'],
  ])('"%s" %s-es %s', async (text, kind, target) => {
    const m = await mountWhileLoading('/login');
    // The spies still call the real router, so the move takes place. They are set after the mount,
    // which keeps the opening navigation out of the counts.
    const push = vi.spyOn(m.router, 'push');
    const replace = vi.spyOn(m.router, 'replace');
    try {
      await tap(text);
      await vi.waitFor(() => expect(m.router.currentRoute.value.fullPath).toBe(target));
      // Both counts are compared, so a link that used the other kind of move, or both, would fail.
      expect([push.mock.calls.length, replace.mock.calls.length]).toEqual(kind === 'push' ? [1, 0] : [0, 1]);
    } finally {
      push.mockRestore();
      replace.mockRestore();
    }
  });
});

describe('nothing stands in for what the member types', () => {
  test.each([
    ['a password attempt, then SMS mode', '请输入验证码', '验证码登陆'],
    ['an SMS attempt, then password mode', '请输入密码', '密码登陆'],
  ])('after %s the other field is still empty', async (_name, otherField, switchText) => {
    const m = await mountWhileLoading('/login');
    // The screen opens in password mode, so the second row first switches to SMS in order to make
    // its failed attempt there.
    if (switchText === '密码登陆') await tap('验证码登陆');
    await fill('请输入手机号', '13800000000');
    // The agreement is not ticked and a field is empty, so this attempt cannot succeed; what
    // matters is what it leaves behind in the other mode's field.
    await tap('登录');
    await tap(switchText);
    expect((m.wrapper.find(`input[placeholder="${otherField}"]`).element as HTMLInputElement).value).toBe('');
  });

  test('the password sent is the one typed after a failed SMS attempt', async () => {
    const m = await mountWhileLoading('/login');
    await tap('验证码登陆');
    await fill('请输入手机号', '13800000000');
    await m.wrapper.find('.van-checkbox').trigger('click');
    await tap('登录');
    await tap('密码登陆');
    const box = m.wrapper.find('input[placeholder="请输入密码"]').element as HTMLInputElement;
    box.value += 'tavimo123'; // the member types into what the field holds
    box.dispatchEvent(new Event('input'));
    await tap('登录');
    // Since the text was appended to the field, anything the SMS attempt had left there would
    // stand in front of tavimo123 in this body.
    expect(sent('/users/member/account/login').map((r) => r.body)).toEqual(['userPhone=13800000000&userPassword=tavimo123&lastCenter=1%2C%201']);
  });
});

describe('one log-in per intent', () => {
  test('a double tap sends one request', async () => {
    const m = await mountWhileLoading('/login');
    await passwordForm(m, '13800000000');
    const submit = m.wrapper.find('.tvm-auth__submit');
    // Both clicks are dispatched before either is awaited, so the second arrives before Vue has
    // drawn the busy button. The guard therefore cannot rest on what is rendered.
    await Promise.all([submit.trigger('click'), submit.trigger('click')]);
    await settle();
    expect(sent('/users/member/account/login')).toHaveLength(1);
  });

  test('after success the button stays busy until the screen leaves; a refusal frees it', async () => {
    fake.on('POST', '/users/member/account/login', fake.fail('手机号或密码错误', 1002));
    const m = await mountWhileLoading('/login');
    await passwordForm(m, '13800000000');
    await tap('登录');
    await vi.waitFor(() => expect(m.wrapper.find('.tvm-auth__submit.van-button--loading').exists()).toBe(false));
    // Swaps the refusal for a success on the same mounted screen, so the second tap also proves
    // that the button was freed.
    fake.on('POST', '/users/member/account/login', fake.ok('tok-pw'));
    await tap('登录');
    await vi.waitFor(() => expect(toastText()).toBe('登录成功!'));
    await m.wrapper.find('.tvm-auth__submit').trigger('click');
    // Enter is a second way to the same log-in, so it must meet the same guard as the button.
    await m.wrapper.find('input[placeholder="请输入密码"]').trigger('keydown', { key: 'Enter' });
    await settle();
    // One refused and one accepted log-in make two; the further click and the Enter key add none.
    expect(sent('/users/member/account/login')).toHaveLength(2);
    expect(m.wrapper.find('.tvm-auth__submit').classes()).toContain('van-button--loading');
  });

  test('a double tap on "发送验证码" asks for one code', async () => {
    const m = await mountWhileLoading('/login');
    await tap('验证码登陆');
    await fill('请输入手机号', '13800000000');
    const send = m.wrapper.find('.tvm-login__send');
    // As with the log-in button, the second tap comes before a redraw, and before the server has
    // answered and the count-down has begun.
    await Promise.all([send.trigger('click'), send.trigger('click')]);
    await settle();
    expect(sent('/common/sms/')).toHaveLength(1);
  });
});

describe('keyboard and browser help', () => {
  test('Enter in a field logs in as the button does', async () => {
    const m = await mountWhileLoading('/login');
    await passwordForm(m, '13800000000');
    await m.wrapper.find('input[placeholder="请输入密码"]').trigger('keydown', { key: 'Enter' });
    await settle();
    expect(sent('/users/member/account/login')).toHaveLength(1);
  });

  test('fields say what they hold, for the keyboard and the password manager', async () => {
    const m = await mountWhileLoading('/login');
    const attr = (placeholder: string) => m.wrapper.find(`input[placeholder="${placeholder}"]`).attributes('autocomplete');
    // The code field is found although the screen is in password mode: it is hidden, not removed.
    expect([attr('请输入手机号'), attr('请输入密码'), attr('请输入验证码')]).toEqual(['tel', 'current-password', 'one-time-code']);
  });

  // The first number has only ten digits, the second has eleven but a 2 in second place.
  test.each(['1380000000', '12800000000'])('"发送验证码" with the mistyped phone %s names the fault and sends nothing', async (phone) => {
    await mountWhileLoading('/login');
    await tap('验证码登陆');
    await fill('请输入手机号', phone);
    await tap('发送验证码');
    expect(toastText()).toBe('请填入正确的手机号码!');
    expect(fake.requests).toHaveLength(0);
  });

  test('reading an agreement and coming back keeps the typed phone, the mode and the running count-down', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const m = await mountWhileLoading('/login');
    await tap('验证码登陆');
    await fill('请输入手机号', '13800000000');
    await tap('发送验证码');
    await m.wrapper.find('.van-checkbox').trigger('click');
    await tap('《用户协议》');
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/settings/user-agreement'));
    // Ten seconds pass while another screen is shown, and the count-down must go on meanwhile.
    await vi.advanceTimersByTimeAsync(10000);
    await m.router.replace('/login');
    await settle();
    // The send button belongs to SMS mode, so its return shows that the mode was kept.
    await vi.waitFor(() => expect(m.wrapper.find('.tvm-login__send').exists()).toBe(true));
    expect((m.wrapper.find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13800000000');
    // 59 less the ten seconds gives 49; the fake clock also moves with real time, so one more
    // second may have gone by.
    expect(m.wrapper.find('.tvm-login__send').text()).toMatch(/^(49|48)秒后可重发$/);
    expect(m.wrapper.find('.van-checkbox__icon--checked').exists()).toBe(true);
    await m.wrapper.find('.tvm-login__send').trigger('click');
    await settle();
    // Still the one request from before: a fresh lock-free button after coming back would have
    // made it two.
    expect(sent('/common/sms/')).toHaveLength(1);
  });
});

/** Logs in by password once the log-in screen is shown, and lets the success toast close. */
async function logInOnceShown(m: Mounted) {
  // The log-in screen may only just be arriving through a navigation, so its link is awaited
  // before anything is typed.
  await vi.waitFor(() => expect(button('忘记密码')).toBeTruthy());
  await passwordForm(m, '13800000000');
  await tap('登录');
  await vi.waitFor(() => expect(toastText()).toBe('登录成功!'));
  // Moves the fake clock, so a caller must have switched to fake timers beforehand.
  await vi.advanceTimersByTimeAsync(2100);
}

describe('the way on survives the texts', () => {
  test('an agreement read from a log-in that was given a redirect returns to that log-in, and the log-in then goes there', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const m = await mountWhileLoading('/login?redirect=%2Fsettings');
    await tap('《隐私协议》');
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/settings/private-agreement'));
    await vi.waitFor(() => expect(document.querySelector('.van-nav-bar__left')).toBeTruthy());
    (document.querySelector('.van-nav-bar__left') as HTMLElement).click();
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/login'));
    // The router has decoded the query, so the redirect reads "/settings" here without the "%2F".
    expect(m.router.currentRoute.value.query.redirect).toBe('/settings');
    await logInOnceShown(m);
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/settings'));
  });
});

describe('the back key after getting in', () => {
  test('log-in reached through registration and back: the home tab takes the first form\'s place, none is left behind', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const m = await mountWhileLoading('/portal/service');
    // A push, not a second mount, so that /portal/service stays in the history behind the log-in.
    await m.router.push('/login?redirect=%2Fsettings');
    await settle();
    await tap('注册');
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/register'));
    await tap('登陆');
    await logInOnceShown(m);
    // The log-in now ends on the home tab, not on the "/settings" given to the first form: the way
    // through registration does not carry the redirect along.
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/portal/home'));
    // one step back leads out of the forms, to where the member was before them
    expect(window.history.state?.back).toBe('/portal/service');
  });
});
