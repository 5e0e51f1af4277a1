/*
 * Checks what three forms keep when the browser reloads their page in the middle of an SMS
 * verification, and that nothing is kept once the screen is left. `useParkedForm` writes a draft
 * when the page is hidden and reads it at the next mount, so each test mounts a screen, types,
 * reloads and looks at the fields again. The fake HTTP layer counts code requests across the
 * reload.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { field, fill, mountScreen, reloadAt, settle, tap, unmountAll, until } from '@/test-utils/screen';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { openStorage, removeItem } from '@/store/storage';

let fake: FakeHttp;
beforeEach(async () => {
  await openStorage();
  await removeItem('TOKEN');
  // A draft left over from an earlier test would otherwise fill the next form.
  window.sessionStorage.clear();
  fake = installFakeHttp();
  fake.on('GET', /^\/common\/sms\//, fake.ok(null));
});
afterEach(async () => {
  await unmountAll();
  await settle();
  fake.restore();
});

const codeRequests = () => fake.requests.filter((r) => r.path.startsWith('/common/sms/')).length;
/**
 * Found through the code field beside it, because its own label changes during the count-down. The
 * tests also use its presence as the sign that the screen is ready.
 */
const sendButton = () => document.querySelector<HTMLButtonElement>('input[placeholder="请输入验证码"]')?.closest('.van-field')?.querySelector('button');
const value = (placeholder: string) => field(placeholder).value;

// The phone's browser reloads a tab that it put away while the member read the SMS.
describe('a reload while a code is on its way', () => {
  // The last column names the fields that must come back; the password is typed in two of the
  // forms but listed in none.
  test.each([
    ['/register', { 请输入手机号: '13712345678', 用户名: '王小护', 请输入密码: 'care2024' }, ['请输入手机号', '用户名']],
    ['/login', { 请输入手机号: '13712345678', 请输入密码: 'care2024' }, ['请输入手机号']],
    ['/forgetPsw', { 请输入手机号: '13712345678' }, ['请输入手机号']],
  ])('%s keeps the typed %j but no password or code, and the count-down stays', async (path, typed, kept) => {
    await mountScreen(path, () => !!sendButton());
    if (path === '/login') await tap('验证码登陆');
    for (const [placeholder, v] of Object.entries(typed)) await fill(placeholder, v);
    await fill('请输入验证码', '13579');
    await tap('发送验证码');
    // The count-down has to be running before the reload, or the draft would hold no lock to
    // restore.
    await until(() => !!sendButton()?.disabled);
    expect(codeRequests()).toBe(1);

    await reloadAt(path, () => !!sendButton());
    for (const placeholder of kept) expect(value(placeholder)).toBe(typed[placeholder as keyof typeof typed]);
    expect(value('请输入验证码')).toBe('');
    if ('请输入密码' in typed) expect(value('请输入密码')).toBe('');
    // the server would only refuse a second code within the minute
    expect(sendButton()?.disabled).toBe(true);
    // Matched by pattern, since the seconds left depend on how long the test took.
    expect(sendButton()?.textContent).toMatch(/^\d+秒后可重发$/);
    sendButton()?.click();
    await settle();
    expect(codeRequests()).toBe(1);
  });

  test('what was kept for a reload goes once the screen is left: the next visit starts empty', async () => {
    const { router } = await mountScreen('/register', () => !!sendButton());
    await fill('请输入手机号', '13712345678');
    // Writes the draft as a page being put away would. Without it there would be nothing to
    // remove, and the empty field at the end would prove nothing.
    window.dispatchEvent(new Event('pagehide'));
    await router.replace('/login');
    // This field is on the registration form only; once it is gone, the form has unmounted and its
    // draft has been removed.
    await until(() => !document.querySelector('input[placeholder="用户名"]'));
    await reloadAt('/register', () => !!sendButton());
    expect(value('请输入手机号')).toBe('');
  });
});
