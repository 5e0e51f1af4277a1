/*
 * Runs browser journeys through the personal center and the pages reached from it: wallet,
 * invoices, feedback and messages. The setup hook restores the demo data before it asks for the
 * token and shares one browser among the tests, while each test opens its own phone context. Fixed
 * expectations, such as a balance of 1000.00 or a completed order not yet invoiced, depend on that
 * reset. The invoice and feedback journeys write to the server, so they change the data for
 * whatever runs next. The picture for the upload is built in memory by the helper above the tests.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, consoleApi, launchBrowser, newPhone, waitForPath, demoToken, calmShot, calm } from './support';

let browser: Browser;
let token = '';
before(async () => {
  // Journeys run one after the other against one server: start from the demo data, whatever ran before.
  const reset = await consoleApi('reset', {});
  // A failed reset stops the run before a browser is opened, since the exact amounts and counts
  // below would mean nothing on changed data.
  assert.ok(reset.ok, 'demo data restored');
  browser = await launchBrowser();
  token = await demoToken();
});
after(async () => {
  // `browser` is undefined when the reset or the launch failed, hence the `?.`.
  await browser?.close();
});

/**
 * Expects a single visible toast; with two, Playwright's strict mode throws. Callers first let the
 * loading toast go.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();

/** A screenshot once toasts of the screen before have faded and the controls have settled. */

/** A small real PNG (a teal square), so the upload carries a picture the server accepts. */
function png(size = 8): Buffer {
  // Precomputes the CRC-32 step for each byte value, lowest bit first. For n = 128, seven shifts
  // bring c to 1, and the eighth step yields 0xedb88320 itself. The final `>>> 0` makes the result
  // unsigned, because XOR in JavaScript gives a signed number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG's CRC-32 requires. Without the last `>>>
  // 0` the sum could be negative, and `writeUInt32BE` would throw.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers the type and the data. The empty
  // end chunk thus has length 0 but still carries a checksum over its four letters, 12 bytes in
  // total.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, sum]);
  };
  // The header has 13 bytes: width, height, then five single-byte settings. The last three stay 0,
  // which selects the standard compression and filtering and no interlacing.
  const head = Buffer.alloc(13);
  head.writeUInt32BE(size, 0);
  head.writeUInt32BE(size, 4);
  // Eight bits per sample; the colour type 2 that follows means plain RGB without alpha, which
  // matches the three numbers per pixel below.
  head[8] = 8;
  head[9] = 2;
  // PNG puts a filter byte before each row; 0 means the pixels are stored unfiltered. Leaving it
  // out would shift the colours and make the data too short.
  const rows = Buffer.concat(Array.from({ length: size }, () => Buffer.from([0, ...Array.from({ length: size }, () => [20, 203, 207]).flat()])));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', head), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

describe('personal center and money', () => {
  test('the personal center shows the demo member with name and avatar', async () => {
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(`${APP_URL}/portal/personal-center`);
    await page.locator('.tvm-personal__name', { hasText: '演示用户' }).waitFor();
    const avatar = page.locator('.tvm-personal__avatar img');
    // `complete` is also true for an image that failed to load, so a natural width above 0 is
    // required. A `data:` source is turned down because it would be a picture embedded in the
    // page, not the member's avatar from the server.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.tvm-personal__avatar img');
      return !!img && img.complete && img.naturalWidth > 0 && !img.src.startsWith('data:');
    });
    assert.match((await avatar.getAttribute('src')) ?? '', /^https?:\/\//);
    // This wait also succeeds when there is no loading toast in the document.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await calmShot(page, 'personal-center');

    await page.getByText('客服电话', { exact: true }).click();
    await page.locator('.tvm-phone-popup__row').first().waitFor();
    await calmShot(page, 'personal-center-phones');
    await context.close();
  });

  test('the wallet shows the balance and its entries; an Alipay recharge is not offered on the web', async () => {
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(`${APP_URL}/portal/personal-center`);
    await page.getByText('钱包账户', { exact: true }).click();
    await waitForPath(page, '/wallet');
    // Holds because no earlier test in this run spends from or adds to the wallet after the reset.
    // A new test that does so would have to come later or restore the data.
    await page.locator('[data-test="balance"]', { hasText: '1000.00' }).waitFor();
    const entry = page.locator('[data-test="entry"]').first();
    await entry.waitFor({ timeout: 8000 });
    assert.equal((await entry.locator('.tvm-wallet__desc').innerText()).trim(), '收入-钱包充值');
    assert.equal((await entry.locator('.tvm-wallet__money').innerText()).trim(), '+1000.00');
    await page.getByText('没有更多了').waitFor();
    await calmShot(page, 'wallet');

    await page.getByRole('button', { name: '充值' }).click();
    await waitForPath(page, '/wallet/recharge');
    await page.locator('[data-test="tile"]').first().waitFor();
    // `count()` does not wait, so the tiles must have been rendered by the wait before it.
    assert.ok((await page.locator('.tvm-recharge__tile--chosen').count()) === 1, 'the first amount is chosen');
    await calmShot(page, 'recharge');
    await page.locator('.tvm-recharge__card .van-button').click();
    await page.locator('[data-test="ALIPAY"]').waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await calmShot(page, 'recharge-pay');
    await page.locator('[data-test="ALIPAY"]').click();
    await page.locator('.van-toast:visible', { hasText: 'web平台没有实现!' }).waitFor();
    // The wait above accepts a toast that merely contains the text; this comparison demands the
    // exact wording. The path check then shows that the member was not sent away.
    assert.equal(await toastText(page), 'web平台没有实现!');
    assert.equal(new URL(page.url()).pathname, '/wallet/recharge');
    await context.close();
  });

  test('an invoice over the completed order appears in the history', async () => {
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(`${APP_URL}/portal/personal-center`);
    await page.getByText('发票管理', { exact: true }).click();
    await waitForPath(page, '/manage-invoices');
    const order = page.locator('[data-test="order"]', { hasText: '压疮护理' });
    await order.waitFor();
    await order.locator('.van-checkbox').click();
    await page.locator('[data-test="count"]', { hasText: '1项服务' }).waitFor();
    // Whitespace is removed so that layout does not matter. The string is kept to compare with the
    // history page later.
    const total = (await page.locator('[data-test="total"]').innerText()).replace(/\s+/g, '');
    assert.match(total, /^共\d+\.\d{2}元$/);
    await calmShot(page, 'invoices-choose');
    await page.getByRole('button', { name: '下一步' }).click();
    await waitForPath(page, '/manage-invoices/write-invoices');

    await page.getByText('个人/非企业单位', { exact: true }).click();
    await page.getByPlaceholder('填写名字').fill('演示用户');
    await page.getByPlaceholder('填写邮箱').fill('demo@example.test');
    await calmShot(page, 'invoices-write');
    await page.getByRole('button', { name: '提交' }).click();
    await waitForPath(page, '/manage-invoices/succeed');
    await page.getByText('提交成功！').waitFor();
    await calmShot(page, 'invoices-succeed');

    await page.getByRole('button', { name: '查看开票历史' }).click();
    await waitForPath(page, '/manage-invoices/invoices-history');
    const card = page.locator('[data-test="invoice"]').first();
    await card.waitFor();
    assert.equal((await card.locator('.tvm-invoice-history__status').innerText()).trim(), '开票中');
    // Rebuilds the price from the total seen earlier: "共120.00元" loses its first and last
    // characters and gains the sign, giving "￥120.00". The history must show the same amount as
    // the choice page.
    assert.equal((await card.locator('.tvm-invoice-history__price').innerText()).trim(), total.replace(/^共|元$/g, '').replace(/^/, '￥'));
    await calmShot(page, 'invoices-history');

    await card.locator('.tvm-invoice-history__status').click();
    await waitForPath(page, '/manage-invoices/details');
    await page.locator('.van-field input[readonly]').first().waitFor();
    // The text of an input is in its `value` property, which a text filter does not see, so the
    // property is read in the page. Waiting is needed because the details arrive after the page is
    // shown.
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('.van-field input')?.value === '演示用户');
    await calmShot(page, 'invoice-details');

    // the invoiced order is no longer offered
    const offered = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/order/list/status');
    await page.goto(`${APP_URL}/manage-invoices`);
    await page.locator('.tvm-invoices__bar').waitFor();
    // the orders on offer have come, and are on screen
    await offered;
    await calm(page);
    // A count of 0 would also be true before the list has loaded, so this check means something
    // only after the waits above.
    assert.equal(await page.locator('[data-test="order"]', { hasText: '压疮护理' }).count(), 0);
    await context.close();
  });

  test('feedback with a picture is sent', async () => {
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(`${APP_URL}/portal/personal-center`);
    await page.getByText('问题反馈', { exact: true }).click();
    await waitForPath(page, '/problem-feedback');
    await page.getByPlaceholder('反馈您遇到的问题').fill('护士上门前能否电话联系？');
    // The file is handed over from memory, so no picture has to exist on disk.
    await page.locator('.van-uploader__input').setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: png() });
    await page.locator('[data-test="hint"]', { hasText: '补充描述和凭证（1/4）' }).waitFor();
    // The mask covers a picture while it uploads. Submitting earlier could send the feedback
    // before the picture has its server address.
    await page.waitForFunction(() => !document.querySelector('.van-uploader__mask'));
    await calmShot(page, 'feedback');
    const sent = page.waitForResponse((r) => r.url().includes('/user/feedback'));
    await page.getByRole('button', { name: '提交' }).click();
    const answer = (await (await sent).json()) as { success: boolean };
    // `sent` is a settled promise by now, so awaiting it again gives the same response. A request
    // without a body becomes an empty object and fails on the content check, not in the parser.
    const body = JSON.parse((await sent).request().postData() ?? '{}') as { content: string; images: string };
    assert.ok(answer.success, 'the server took the feedback');
    assert.equal(body.content, '护士上门前能否电话联系？');
    // One web address without spaces: the form sends a link to the uploaded picture, not its
    // bytes.
    assert.match(body.images, /^https?:\/\/\S+$/);
    await waitForPath(page, '/portal/personal-center');
    assert.equal(new URL(page.url()).searchParams.get('l'), 'refresh');
    await context.close();
  });

  test('the message center lists its three rows', async () => {
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(`${APP_URL}/message-center`);
    // `nth` counts from 0, so this waits for the third row; the count after it rules out a fourth.
    await page.locator('[data-test="message"]').nth(2).waitFor();
    assert.equal(await page.locator('[data-test="message"]').count(), 3);
    await calmShot(page, 'message-center');
    await context.close();
  });
});
