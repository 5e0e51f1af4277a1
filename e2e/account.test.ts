/*
 * Drives the member account screens in a real browser: registration, log-in, password recovery,
 * profile and settings, and what happens on hurried or repeated taps. The tests share one browser,
 * but each opens its own context through newPhone and closes it at the end. No phone receives the
 * SMS codes; they are read back through consoleApi, so a flow asks for a code on the screen, polls
 * latestCode and types the result. Tests that change a member first create a new one, while plain
 * log-ins use one fixed number. What the screen claims is often checked a second time, in
 * localStorage, in the URL or by logging in through the API.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, COMMON_URL, USER_URL, consoleApi, launchBrowser, newPhone, shot, waitForPath, calmShot, calm, networkSettled } from './support';

/**
 * Assigned in the before hook, so it may be used inside tests but not while the describe blocks
 * are being set up.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The ?. matters when the launch itself failed: browser is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await browser?.close();
});

/** A phone number nobody has used in this or an earlier run. */
function freshPhone(): string {
  // The random part runs from 0 to 99999999 and is padded to eight digits, so 4210 gives
  // 13700004210, eleven characters in total. Nothing checks that the number is free; it rests on
  // the odds of one in a hundred million for any given number.
  return '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

/**
 * The shape the JSON replies are cast to. The cast is not checked at run time, so callers look at
 * success before they rely on result.
 */
interface Envelope<T = unknown> {
  success: boolean;
  code: number;
  message: string;
  result: T;
}

/**
 * Polls the message list until a code for this purpose turns up with an id greater than `after`.
 * The default of 0 suits a phone that has never had such a message; for any other, pass the id
 * from lastSmsId taken before the send, or an old code may be returned. Inside this function
 * `after` is the number, not the imported hook.
 */
async function latestCode(mobile: string, purpose: string, after = 0): Promise<string> {
  // The deadline is looked at between rounds only, so a request that hangs can stretch the wait
  // beyond ten seconds.
  const until = Date.now() + 10000;
  while (Date.now() < until) {
    const r = (await (await consoleApi(`sms?mobile=${mobile}`)).json()) as Envelope<{ id: number; purpose: string; code: string }[]>;
    const hit = r.result.find((m) => m.purpose === purpose && m.id > after);
    // find takes the first match in the order the server lists them, so among several new codes
    // the newest is returned only if the list is newest first. lastSmsId leans on the same order.
    if (hit) return hit.code;
    await new Promise((res) => setTimeout(res, 200));
  }
  throw new Error(`no ${purpose} code for ${mobile}`);
}

/**
 * Gives the mark to hand to latestCode as `after`. It has to be read before the new code is
 * requested; read later, it could already be the id of the new message, and latestCode would then
 * wait for one that never comes. A phone without messages gives 0.
 */
async function lastSmsId(mobile: string): Promise<number> {
  const r = (await (await consoleApi(`sms?mobile=${mobile}`)).json()) as Envelope<{ id: number }[]>;
  return r.result[0]?.id ?? 0;
}

/** A new member created straight through the API, and its token. */
async function registerByApi(password: string): Promise<{ phone: string; token: string }> {
  // The number is new, so latestCode needs no lower bound here: the only registration code it can
  // find is the one requested on the next line.
  const phone = freshPhone();
  const sent = (await (await fetch(`${COMMON_URL}/common/sms/USER_REGISTER/${phone}`)).json()) as Envelope;
  assert.ok(sent.success, sent.message);
  const code = await latestCode(phone, 'USER_REGISTER');
  // On success the result is the token itself. Tests pass it to newPhone to begin as this member
  // without going through the log-in screen.
  const r = (await (
    await fetch(`${USER_URL}/users/member/sms/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userName: '新会员', userPhone: phone, userPassword: password, code, userLastCenter: '1,1' }),
    })
  ).json()) as Envelope<string>;
  assert.ok(r.success, r.message);
  return { phone, token: r.result };
}

/**
 * Returns the whole envelope and asserts nothing, because callers use it both ways: to show that a
 * new password works and that an old one is refused.
 */
async function apiLogin(phone: string, password: string): Promise<Envelope<string>> {
  const r = await fetch(`${USER_URL}/users/member/account/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userPhone: phone, userPassword: password, lastCenter: '1, 1' }).toString(),
  });
  return (await r.json()) as Envelope<string>;
}

/**
 * Only builds a locator; nothing is looked up until the caller waits on it or counts it. hasText
 * matches a part of the text, so the punctuation must agree too: some messages end in a half-width
 * "!" and others in a full-width "！".
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/**
 * Reads the storage of whatever origin the page is on, so the app must already be open. Gives null
 * when the key is absent, which is how the tests recognise a logged-out state.
 */
async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('__tvm_storage/TOKEN'));
}

/** A small real PNG: a teal square with a white cross. */
function pngFile(size = 24): Buffer {
  // Lookup table for CRC-32, the checksum PNG chunks carry. Each entry is its index put through
  // eight shift steps: 128 is shifted seven times down to 1, and the eighth step turns that into
  // 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields signed 32-bit numbers in JavaScript; >>> 0 makes the entry unsigned.
    return c >>> 0;
  });
  // Starts from all ones and flips the bits at the end, as PNG's CRC demands. The final >>> 0 is
  // needed because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Length, type, data, checksum. The length counts the data alone, while the checksum covers type
  // and data together. An empty IEND therefore has length 0 and still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // Width and height take four bytes each, then come depth and colour type. The last three bytes
  // stay 0 from alloc: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const rows: number[] = [];
  for (let y = 0; y < size; y += 1) {
    // Each row starts with a filter byte, 0 meaning the pixels are stored as they are. At the
    // default size a row is 1 + 24 × 3 = 73 bytes.
    rows.push(0);
    for (let x = 0; x < size; x += 1) {
      // With size 24 the centre is 12, so columns and rows 10 to 14 are white: arms five pixels
      // wide.
      const cross = Math.abs(x - size / 2) < 3 || Math.abs(y - size / 2) < 3;
      rows.push(...(cross ? [255, 255, 255] : [0x14, 0xcb, 0xcf]));
    }
  }
  // The fixed PNG signature has to come first and IEND last; the pixel rows are zlib-compressed,
  // which is what IDAT holds.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('registration and log-out', () => {
  test('a new phone registers with the SMS code, lands on home, is logged in; log-out asks again and survives a reload', async () => {
    const { context, page } = await newPhone(browser, { agreed: true });
    const phone = freshPhone();
    await page.goto(APP_URL + '/register');
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByPlaceholder('用户名').fill('王小护');
    await page.getByPlaceholder('请输入密码').fill('care2024');
    await page.getByRole('button', { name: '发送验证码' }).click();
    await toast(page, '验证码发送成功!').waitFor();
    // The label counts down, so the pattern accepts any number of seconds instead of one that may
    // be gone before it is seen.
    await page.getByRole('button', { name: /^\d+秒后可重发$/ }).waitFor();
    assert.ok(await page.locator('.tvm-register__send').isDisabled());
    await page.getByPlaceholder('请输入验证码').fill(await latestCode(phone, 'USER_REGISTER'));
    await shot(page, 'account-register');
    await page.locator('.van-checkbox').click();
    await page.getByRole('button', { name: '注册' }).click();
    await toast(page, '注册成功!').waitFor();
    await waitForPath(page, '/portal/home', 5000);
    // Read after the move to home; the token is what keeps the member logged in across the full
    // page load that follows.
    assert.ok(await storedToken(page), 'token stored');

    // A log-in route now opens without a prompt.
    await page.goto(APP_URL + '/settings');
    // the screen is there: the guard has let it through, and only a refusal has the toast
    await page.locator('.van-nav-bar__title', { hasText: '设置' }).waitFor();
    assert.equal(await page.locator('.van-toast:visible', { hasText: '请先登录!' }).count(), 0);
    await shot(page, 'account-settings');

    await page.getByRole('button', { name: '注销登录' }).click();
    await waitForPath(page, '/login');
    // Log-out removes the token but must leave the privacy consent, which the next check reads
    // from the same storage.
    assert.equal(await storedToken(page), null);
    assert.equal(await page.evaluate(() => localStorage.getItem('__tvm_storage/AGREE_PRIVATE_POLICY')), '1');
    // goto loads the app afresh, so the refusal that follows comes from what is stored and not
    // from memory left by the log-out. The tab is a move inside the app; further down a guarded
    // path is opened directly, and both must end on /login.
    await page.goto(APP_URL + '/portal/home');
    await page.locator('.van-tabbar-item', { hasText: '个人中心' }).click();
    await toast(page, '请先登录!').waitFor();
    await waitForPath(page, '/login', 5000);
    // A restart does not log the member in again.
    await page.goto(APP_URL + '/settings');
    await toast(page, '请先登录!').waitFor();
    await waitForPath(page, '/login', 5000);
    await context.close();
  });
});

describe('log-in', () => {
  test('by password, following an in-app redirect', async () => {
    const { context, page } = await newPhone(browser, { agreed: true });
    await page.goto(APP_URL + '/login?redirect=/settings');
    await page.getByPlaceholder('请输入手机号').fill('13800000000');
    await page.getByPlaceholder('请输入密码').fill('tavimo123');
    await page.locator('.van-checkbox').click();
    await shot(page, 'account-login-password');
    await page.getByRole('button', { name: '登录' }).click();
    await toast(page, '登录成功!').waitFor();
    // The token is read without waiting, straight after the toast appears, so this fails if the
    // app announces success before it has stored the token.
    assert.ok(await storedToken(page), 'token stored before the toast');
    await waitForPath(page, '/settings', 5000);
    await context.close();
  });

  test('by SMS code, landing on home', async () => {
    // Registering leaves a USER_REGISTER message on this phone, so its message list is not empty
    // when the log-in code is requested.
    const { phone } = await registerByApi('sms-pass1');
    const { context, page } = await newPhone(browser, { agreed: true });
    await page.goto(APP_URL + '/login');
    await page.getByText('验证码登陆').click();
    // The link changes its wording with the mode. Waiting for the opposite text shows that the
    // form has switched before anything is typed.
    await page.getByText('密码登陆').waitFor();
    await page.getByPlaceholder('请输入手机号').fill(phone);
    // Taken before the tap, so that latestCode accepts only a message newer than this one. The
    // name hides the imported hook within this test.
    const before = await lastSmsId(phone);
    await page.getByRole('button', { name: '发送验证码' }).click();
    await toast(page, '验证码发送成功!').waitFor();
    await page.getByPlaceholder('请输入验证码').fill(await latestCode(phone, 'USER_LOGIN', before));
    await page.locator('.van-checkbox').click();
    await shot(page, 'account-login-sms');
    await page.getByRole('button', { name: '登录' }).click();
    await toast(page, '登录成功!').waitFor();
    await waitForPath(page, '/portal/home', 5000);
    await context.close();
  });

  test('a wrong password shows the server message under "错误" and stores nothing', async () => {
    const { context, page } = await newPhone(browser, { agreed: true });
    await page.goto(APP_URL + '/login');
    await page.getByPlaceholder('请输入手机号').fill('13800000000');
    await page.getByPlaceholder('请输入密码').fill('not-the-password');
    await page.locator('.van-checkbox').click();
    await page.getByRole('button', { name: '登录' }).click();
    const notice = page.locator('.tvm-notice', { hasText: '手机号或密码错误' });
    await notice.waitFor();
    assert.equal(await notice.locator('.tvm-notice__header').innerText(), '错误');
    await shot(page, 'account-login-wrong');
    // the tap's work is done once the button no longer spins
    await page.locator('.tvm-auth__submit.van-button--loading').waitFor({ state: 'detached' });
    // These last checks are about things that must not happen. They are read once, without
    // waiting, so they mean something only after the log-in attempt has finished.
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.equal(await storedToken(page), null);
    assert.equal(await page.locator('.van-toast:visible', { hasText: '登录成功!' }).count(), 0);
    await context.close();
  });
});

describe('password recovery and change', () => {
  // Both ways of changing a password run through these two steps: prove the phone by SMS code,
  // then save. The page must already be on the first step. It stops at the success toast, because
  // where the app goes next differs by caller: /login after recovery, /settings after a change.
  async function provePhoneAndSave(page: Page, phone: string, password: string) {
    await page.getByPlaceholder('请输入手机号').fill(phone);
    const before = await lastSmsId(phone);
    await page.getByRole('button', { name: '发送验证码' }).click();
    await toast(page, '验证码发送成功!').waitFor();
    await page.getByPlaceholder('请输入验证码').fill(await latestCode(phone, 'USER_UPDATE_PASSWORD', before));
    await page.getByRole('button', { name: '验证手机号' }).click();
    await toast(page, '验证成功!').waitFor();
    await page.getByPlaceholder('请输入新密码').fill(password);
    await shot(page, 'account-password-step2');
    await page.getByRole('button', { name: '保存修改' }).click();
    await toast(page, '修改成功!').waitFor();
  }

  test('recovered from /forgetPsw, then the new password logs in', async () => {
    const { phone } = await registerByApi('old-pass1');
    const { context, page } = await newPhone(browser, { agreed: true });
    await page.goto(APP_URL + '/login');
    await page.getByRole('button', { name: '忘记密码' }).click();
    await waitForPath(page, '/forgetPsw');
    await page.locator('.van-nav-bar__title', { hasText: '修改密码' }).waitFor();
    await shot(page, 'account-forget-password');
    await provePhoneAndSave(page, phone, 'new-pass2');
    await waitForPath(page, '/login');

    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByPlaceholder('请输入密码').fill('new-pass2');
    await page.locator('.van-checkbox').click();
    await page.getByRole('button', { name: '登录' }).click();
    await toast(page, '登录成功!').waitFor();
    await waitForPath(page, '/portal/home', 5000);
    // The new password has just worked on the screen; this adds that the old one stopped working,
    // so the password was replaced and not merely added.
    assert.equal((await apiLogin(phone, 'old-pass1')).success, false);
    await context.close();
  });

  test('changed from settings: back on /settings, still logged in', async () => {
    const { phone, token } = await registerByApi('old-pass3');
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(APP_URL + '/settings');
    await page.getByText('修改密码').click();
    await waitForPath(page, '/settings/change-password');
    await provePhoneAndSave(page, phone, 'new-pass4');
    await waitForPath(page, '/settings');
    // A reload drops whatever the page held in memory. Staying on /settings afterwards shows that
    // the login survived the password change, since the guard would send a visitor without one to
    // /login.
    await page.reload();
    await page.locator('.van-nav-bar__title', { hasText: '设置' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/settings');
    assert.ok(await storedToken(page));
    assert.equal((await apiLogin(phone, 'new-pass4')).success, true);
    await context.close();
  });
});

describe('profile and settings', () => {
  test('name, sex and birthday are saved and shown after a reload; an avatar goes up through the file picker', async () => {
    const { token } = await registerByApi('profile-1');
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(APP_URL + '/edit-user-info');
    // A locator is resolved anew at each use, so the same constant still works after the reload
    // further down.
    const name = page.getByPlaceholder('请输入姓名');
    // An eleven-character phone number is the sign that the member's data has arrived; before that
    // the other fields cannot be judged.
    await page.waitForFunction(() => (document.querySelector('.tvm-profile__phone .van-cell__value')?.textContent ?? '').length === 11);
    assert.equal(await page.locator('.tvm-profile__birth .van-cell__value').innerText(), '请选择出生年月');
    await shot(page, 'account-profile-empty');

    await name.fill('李护理');
    // Leaving the field is what saves the name; no button is pressed for it.
    await name.blur();
    await toast(page, '更新成功！').waitFor();

    // The wait is set up before the tap, as a quick answer could otherwise arrive unseen. The
    // response is used and not the toast, because the toast from saving the name may still be
    // showing.
    const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/users/member/update');
    await page.locator('.van-radio', { hasText: '女' }).click();
    await saved;

    await page.locator('.tvm-profile__birth').click();
    const popup = page.locator('.van-popup');
    await popup.locator('.van-picker__title', { hasText: '日期' }).waitFor();
    await shot(page, 'account-profile-date');
    // Pick a year two above the current one in the year column (options take taps), then confirm.
    const years = popup.locator('.van-picker-column').first();
    // The base is the year selected when the picker opens, not the clock of the machine. If that
    // is 2020, the test picks 2018.
    const thisYear = Number((await years.locator('.van-picker-column__item--selected').innerText()).trim());
    const year = String(thisYear - 2);
    await years.locator('.van-picker-column__item', { hasText: year }).click();
    // the column has rolled to it
    await calm(page);
    await popup.getByRole('button', { name: '确认' }).click();
    // Matches a toast whose entire text is a date such as 2018-05-20, so no other message can be
    // taken for it. Its text is kept as the expected value for the row, both now and after the
    // reload.
    const picked = page.locator('.van-toast', { hasText: /^\s*\d{4}-\d{2}-\d{2}\s*$/ });
    await picked.waitFor();
    const day = (await picked.innerText()).trim();
    assert.ok(day.startsWith(`${year}-`), `picked ${day}`);
    await page.waitForFunction((d) => document.querySelector('.tvm-profile__birth .van-cell__value')?.textContent?.trim() === d, day);

    // From here on the values come from a fresh load, so they show what was saved and not what was
    // typed.
    await page.reload();
    await page.waitForFunction(() => (document.querySelector('.tvm-profile__phone .van-cell__value')?.textContent ?? '').length === 11);
    assert.equal(await name.inputValue(), '李护理');
    assert.ok(await page.locator('.van-radio', { hasText: '女' }).locator('.van-radio__icon--checked').count());
    assert.equal((await page.locator('.tvm-profile__birth .van-cell__value').innerText()).trim(), day);

    // The avatar: the photo prompt, then the browser's file picker.
    await page.locator('.tvm-profile__avatar-row').click();
    // Listening starts before the tap that opens the picker and is awaited after it; the other way
    // round the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从手机相册选择').click();
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: pngFile() });
    // Waits for whichever comes first, success or an error notice. On failure the next check then
    // reports the notice's own text instead of a bare timeout. first() is needed because both
    // could match at once, and waitFor refuses several matches.
    await page.locator('.van-toast:visible', { hasText: '更新成功！' }).or(page.locator('.tvm-notice')).first().waitFor();
    assert.deepEqual(await page.locator('.tvm-notice').allInnerTexts(), []);
    await toast(page, '更新成功！').waitFor();
    const img = page.locator('.tvm-profile__avatar img');
    await img.waitFor();
    assert.match((await img.getAttribute('src')) ?? '', /\/files\/[0-9a-f]+\.png$/);
    // naturalWidth stays 0 until the picture has been loaded and decoded, so this proves the
    // stored file can be shown. The 24 is the default size of pngFile; change one and the other
    // must follow.
    await page.waitForFunction(() => (document.querySelector('.tvm-profile__avatar img') as HTMLImageElement | null)?.naturalWidth === 24);
    await calmShot(page, 'account-profile');
    await context.close();
  });

  test('"检查更新" says "当前是最新版本!"', async () => {
    // The argument is the new member's password, not a label for the test.
    const { token } = await registerByApi('version-1');
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(APP_URL + '/settings');
    const row = page.locator('.van-cell', { hasText: '检查更新' });
    assert.equal((await row.locator('.van-cell__value').innerText()).trim(), '1.0.0');
    await row.click();
    await toast(page, '当前是最新版本!').waitFor();
    await context.close();
  });

  test('the legal texts return to prev, else to /settings', async () => {
    const { context, page } = await newPhone(browser, { agreed: true });
    await page.goto(APP_URL + '/login');
    await page.getByText('《隐私协议》').click();
    await waitForPath(page, '/settings/private-agreement');
    assert.equal(new URL(page.url()).searchParams.get('prev'), '/login');
    await page.getByText('高德地图 JS API（AMap）').waitFor();
    await shot(page, 'account-privacy');
    await page.locator('.van-nav-bar__left').click();
    await waitForPath(page, '/login');
    // A prev that starts with two slashes looks like a path, yet a browser reads it as another
    // host. The app must ignore it and fall back to /settings.
    await page.goto(APP_URL + '/settings/user-agreement?prev=//evil.example');
    await shot(page, 'account-user-agreement');
    await page.locator('.van-nav-bar__left').click();
    // /settings needs log-in: the guard's prompt shows the back arrow went there, not off-site.
    await toast(page, '请先登录!').waitFor();
    assert.equal(new URL(page.url()).host, new URL(APP_URL).host);
    await page.goto(APP_URL + '/settings/about-us');
    await page.locator('.van-nav-bar__title', { hasText: '关于我们' }).waitFor();
    await shot(page, 'account-about-us');
    await context.close();
  });
});

/** Requests the page sends to a path, as they leave the browser. */
function recordSent(page: Page, path: string): { body: string | null }[] {
  // The array is handed out at once and keeps growing as requests leave, so call this before the
  // page is opened and read it at the end. OPTIONS is left out because a cross-origin call may be
  // preceded by a preflight, which would count one tap twice.
  const sent: { body: string | null }[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path && r.method() !== 'OPTIONS') sent.push({ body: r.postData() });
  });
  return sent;
}

/** Holds every answer to `path` back for `ms`: a slow network. */
async function slowAnswers(page: Page, path: string, ms: number) {
  // Matches on the path alone, whatever the host. The pause comes before the request is passed on,
  // so the server too receives it late; to the page it is simply a late answer.
  await page.route((u) => u.pathname === path, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

/** Two taps on one spot, the second `gap` ms after the first, as an impatient finger does. */
async function doubleTap(page: Page, selector: string, gap = 30) {
  // The position is measured once and both taps go to raw coordinates. A second locator tap would
  // look the button up again and wait until it can be pressed, which would hide the very case
  // being tested.
  const box = await page.locator(selector).boundingBox();
  assert.ok(box, `${selector} is on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
}

describe('taps that count once, and nothing in the way', () => {
  test('log-in: no filler in the other mode, and the typed password is what is sent', async () => {
    const { context, page } = await newPhone(browser, { agreed: true });
    const sent = recordSent(page, '/users/member/account/login');
    await page.goto(APP_URL + '/login');
    await page.getByPlaceholder('请输入手机号').fill('13800000000');
    // Tapped with the password still empty. Neither this tap nor the one in SMS mode may send
    // anything; the recorded list at the end proves it.
    await page.getByRole('button', { name: '登录' }).tap();
    await toast(page, '表单尚未填写完整，请检查!').waitFor();
    await page.getByText('验证码登陆').tap();
    assert.equal(await page.getByPlaceholder('请输入验证码').inputValue(), '');
    await page.getByRole('button', { name: '登录' }).tap();
    await page.getByText('密码登陆').tap();
    const password = page.getByPlaceholder('请输入密码');
    assert.equal(await password.inputValue(), '');
    // Typed key by key because fill would replace the contents: any filler left in the field would
    // stay and show up in the recorded body.
    await password.click();
    await page.keyboard.type('tavimo123');
    await page.locator('.van-checkbox').tap();
    await page.getByRole('button', { name: '登录' }).tap();
    await toast(page, '登录成功!').waitFor();
    await waitForPath(page, '/portal/home', 5000);
    // One entry means that the two incomplete taps sent nothing. The body is compared literally,
    // with the space in "1, 1" as %20; apiLogin, using URLSearchParams, sends a + there.
    assert.deepEqual(sent, [{ body: 'userPhone=13800000000&userPassword=tavimo123&lastCenter=1%2C%201' }]);
    await context.close();
  });

  // Two timings of the same tap: with 0 no delay is added, while with 800 the second tap, 30 ms
  // later, falls well inside the wait for the first answer.
  for (const late of [0, 800])
  test(`log-in: a double tap 30 ms apart logs in once (answers ${late} ms late)`, async () => {
    const { context, page } = await newPhone(browser, { agreed: true });
    const sent = recordSent(page, '/users/member/account/login');
    if (late) await slowAnswers(page, '/users/member/account/login', late);
    await page.goto(APP_URL + '/login');
    await page.getByPlaceholder('请输入手机号').fill('13800000000');
    await page.getByPlaceholder('请输入密码').fill('tavimo123');
    await page.locator('.van-checkbox').tap();
    await doubleTap(page, '.tvm-auth__submit');
    await toast(page, '登录成功!').waitFor();
    // force skips Playwright's checks that the button can be pressed, so the tap happens even if
    // the toast lies over it or it is disabled.
    await page.locator('.tvm-auth__submit').tap({ force: true });
    await waitForPath(page, '/portal/home', 5000);
    assert.equal(sent.length, 1);
    await context.close();
  });

  test('registration: a double tap registers once, with no "该手机号已注册" beside the success', async () => {
    const { context, page } = await newPhone(browser, { agreed: true });
    const sent = recordSent(page, '/users/member/sms/register');
    const phone = freshPhone();
    await page.goto(APP_URL + '/register');
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByPlaceholder('用户名').fill('王小护');
    await page.getByPlaceholder('请输入密码').fill('care2024');
    await page.getByRole('button', { name: '发送验证码' }).tap();
    await toast(page, '验证码发送成功!').waitFor();
    await page.getByPlaceholder('请输入验证码').fill(await latestCode(phone, 'USER_REGISTER'));
    await page.locator('.van-checkbox').tap();
    await doubleTap(page, '.tvm-auth__submit');
    await toast(page, '注册成功!').waitFor();
    // and a third tap while the success is shown
    await page.locator('.tvm-auth__submit').tap({ force: true });
    await waitForPath(page, '/portal/home', 5000);
    assert.equal(sent.length, 1);
    // A second registration of the same phone would be refused and raise a notice, so none may be
    // present.
    assert.equal(await page.locator('.tvm-notice').count(), 0);
    await context.close();
  });

  test('an expired login met by several requests at once: one "注意", no "错误", one move to /login', async () => {
    const { context, page } = await newPhone(browser, { agreed: true, token: 'a-token-the-server-no-longer-knows' });
    // framenavigated also fires for moves inside the app that load no new document, so a router
    // push to /login is counted. Frames within the page are skipped.
    const moves: string[] = [];
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) moves.push(new URL(f.url()).pathname);
    });
    // every notice that ever shows, from the first script of the page on
    await page.addInitScript(`(() => {
      window.__notices = [];
      const seen = new WeakSet();
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            // (the list's move check adds an empty copy of a notice for a moment)
            if (n.classList && n.classList.contains('tvm-notice') && n.textContent.trim() && !seen.has(n)) {
              seen.add(n);
              window.__notices.push(n.textContent.trim());
            }
      }).observe(document, { subtree: true, childList: true });
    })()`);
    // every request the page sends from its start, answered or not, up to a quiet half second
    const settled = networkSettled(page);
    await page.goto(APP_URL + '/portal/personal-center');
    await waitForPath(page, '/login', 8000);
    await settled;
    await calm(page);
    // The list lives on window, so it outlasts moves inside the app; a full page load would start
    // it again from empty.
    const notices = (await page.evaluate('window.__notices')) as string[];
    // textContent joins heading and message without a gap, hence "注意" directly before the
    // sentence.
    assert.deepEqual(notices, ['注意登录已过期，请重新登录!']);
    assert.equal(moves.filter((p) => p === '/login').length, 1);
    await context.close();
  });

  test('a field message moves neither "登录" nor "发送验证码"', async () => {
    const { context, page } = await newPhone(browser, { agreed: true });
    await page.goto(APP_URL + '/login');
    const phone = page.getByPlaceholder('请输入手机号');
    // Gives the top edge of the element. Positions are compared exactly, so a message that pushes
    // the button down by even one pixel fails the test.
    const where = async (selector: string) => (await page.locator(selector).boundingBox())?.y;
    const before = [await where('.tvm-auth__submit')];
    await phone.fill('12345');
    await page.getByPlaceholder('请输入密码').click(); // leaving the phone field shows its message
    await page.getByText('请输入正确的手机号码').waitFor();
    assert.deepEqual([await where('.tvm-auth__submit')], before);
    await shot(page, 'account-login-field-message');
    await page.getByText('验证码登陆').tap();
    const send = await where('.tvm-login__send');
    await phone.fill('');
    await page.getByPlaceholder('请输入验证码').click();
    await page.getByText('请填写手机号').waitFor();
    assert.equal(await where('.tvm-login__send'), send);
    await context.close();
  });

  test('a "错误" notice over the bar does not hold back the back arrow under it', async () => {
    const { context, page } = await newPhone(browser, { agreed: true });
    await page.goto(APP_URL + '/register');
    // This number is already registered and the code is made up, so the server turns the request
    // down and the notice appears.
    await page.getByPlaceholder('请输入手机号').fill('13800000000');
    await page.getByPlaceholder('用户名').fill('重复');
    await page.getByPlaceholder('请输入密码').fill('care2024');
    await page.getByPlaceholder('请输入验证码').fill('000000');
    await page.locator('.van-checkbox').tap();
    await page.getByRole('button', { name: '注册' }).tap();
    await page.locator('.tvm-notice').first().waitFor();
    await calm(page); // slid in
    // the finger lands where the arrow is, under the notice, while the notice is still there
    const arrow = await page.locator('.van-nav-bar__left').boundingBox();
    assert.ok(arrow);
    // A raw touch at the arrow's position. A locator tap would first wait until nothing covers the
    // arrow, and so would pass even if the notice did block it.
    await page.touchscreen.tap(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
    await waitForPath(page, '/portal/home', 1500);
    await context.close();
  });

  test('a new name and one tap on the back arrow, on a slow save: the personal center shows the new name', async () => {
    const { token } = await registerByApi('profile-2');
    const { context, page } = await newPhone(browser, { agreed: true, token, layout: 'standard' });
    // Holds the save for 1.2 seconds, so that it is still under way when the back arrow is tapped.
    await page.route('**/users/member/update', async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    await page.goto(APP_URL + '/edit-user-info');
    await page.waitForFunction(() => (document.querySelector('.tvm-profile__phone .van-cell__value')?.textContent ?? '').length === 11);
    const name = page.getByPlaceholder('请输入姓名');
    await name.tap();
    await name.fill('返回前的新名字');
    // the tap on the arrow is what takes the focus from the field
    await page.locator('.van-nav-bar__left').tap();
    await waitForPath(page, '/portal/personal-center', 5000);
    // The name must be right although the save was unfinished at the moment of the tap; stale data
    // on the personal center would never match this text.
    await page.locator('.tvm-personal__name', { hasText: '返回前的新名字' }).waitFor({ timeout: 5000 });
    await context.close();
  });
});
