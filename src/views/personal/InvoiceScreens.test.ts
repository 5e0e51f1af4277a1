/*
 * Tests the screens that follow an invoice request: the history list, one invoice's details and
 * the confirmation page. Each is opened by URL over a fake HTTP layer, and navigation is checked
 * through the router that mountScreen returns. The history answer is set for all tests, while
 * tests of the details screen add their own answer for a single invoice. Invoice records come from
 * one builder, so a test spells out only what matters to it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, mountScreen, pageText, unmountAll, until, untilPath } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';

let fake: FakeHttp;
/**
 * Builds an issued-to-company record by default. `more` is spread last and so overrides any field,
 * as the private person's invoice does with an empty tax number.
 */
const invoice = (invoiceId: number, invoiceStatus: number, more: Record<string, unknown> = {}) => ({
  invoiceId,
  invoiceStatus,
  invoiceTitle: '武汉某某科技有限公司',
  invoiceTaxpayer: '91420100MA4K',
  invoicePrice: 129.9,
  invoiceOrderIds: '11,13',
  email: 'a@b.test',
  createTime: '2026-12-20 10:00:00',
  invoiceTypeChecked: 'enterprise',
  ...more,
});

const cards = () => [...document.querySelectorAll('[data-test="invoice"]')];
/**
 * Looks a field up by its exact label and gives undefined when there is no such row, which lets a
 * test tell a missing row from an empty one.
 */
const fieldValue = (label: string) =>
  [...document.querySelectorAll('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent === label)?.querySelector('input');

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
  // The ids run 3, 2, 1 with statuses 2, 1, 0, so each status the tests cover appears once and a
  // card's position differs from its id.
  fake.on('GET', '/user/invoice/all', fake.ok({ records: [invoice(3, 2), invoice(2, 1), invoice(1, 0)], total: 3 }));
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
});

describe('invoice history', () => {
  test('lists the first page with each status; tapping one opens its details', async () => {
    const { router } = await mountScreen('/manage-invoices/invoices-history', () => cards().length === 3);
    // The path is compared with its query string, which pins the page size of 10 and a start at
    // page 1.
    expect(fake.requests[0]?.path).toBe('/user/invoice/all?pageSize=10&pageNum=1');
    // Only status 2 reads as issued; 1 and 0 share the text for in progress.
    expect(cards().map((c) => c.querySelector('.tvm-invoice-history__status')?.textContent?.trim())).toEqual(['已开票', '开票中', '开票中']);
    expect(cards()[0]?.textContent).toContain('2026-12-20 10:00:00');
    expect(cards()[0]?.textContent).toContain('电子发票');
    expect(cards()[0]?.textContent).toContain('￥129.90');
    // The tap lands on text inside the second card, so it has to count for the whole card. That
    // card holds invoice 2, the id expected in the query.
    await click(cards()[1]?.querySelector('.tvm-invoice-history__status'));
    await untilPath(router, '/manage-invoices/details');
    expect(router.currentRoute.value.query).toEqual({ invoiceId: '2' });
  });

  test.each([
    ['back', '/manage-invoices'],
    ['close', '/portal/personal-center'],
  ])('%s leads to %s', async (control, path) => {
    const { router } = await mountScreen('/manage-invoices/invoices-history', () => cards().length === 3);
    await click(document.querySelector(`[data-test="${control}"]`));
    await untilPath(router, path);
  });
});

describe('invoice details', () => {
  test('an issued company invoice shows the stamp and every field', async () => {
    // The anchored pattern takes numeric ids only, so /user/invoice/all keeps its own answer.
    fake.on('GET', /^\/user\/invoice\/\d+$/, fake.ok(invoice(3, 2)));
    await mountScreen('/manage-invoices/details?invoiceId=3', () => fieldValue('发票抬头')?.value !== '');
    // Just one request: the details come from the id in the URL, without loading the history.
    expect(fake.requests.map((r) => r.path)).toEqual(['/user/invoice/3']);
    expect(document.querySelector('[data-test="stamp"]')).not.toBeNull();
    expect(['发票抬头', '税号', '发票金额', '申请日期', '电子邮箱'].map((l) => fieldValue(l)?.value)).toEqual([
      '武汉某某科技有限公司',
      '91420100MA4K',
      '129.90',
      '2026-12-20 10:00:00',
      'a@b.test',
    ]);
  });

  test('an invoice in progress for a person: no stamp, no tax number row, "空" for an empty e-mail', async () => {
    fake.on('GET', /^\/user\/invoice\/\d+$/, fake.ok(invoice(2, 1, { invoiceTaxpayer: '', email: '', invoiceTitle: '王小明' })));
    await mountScreen('/manage-invoices/details?invoiceId=2', () => fieldValue('发票抬头')?.value === '王小明');
    expect(document.querySelector('[data-test="stamp"]')).toBeNull();
    // undefined, not '': the whole row is gone when there is no tax number.
    expect(fieldValue('税号')).toBeUndefined();
    expect(fieldValue('电子邮箱')?.placeholder).toBe('空');
    // The placeholder "空" belongs to the e-mail field; a field with a value, like the date, gets
    // none.
    expect(fieldValue('申请日期')?.placeholder).toBe('');
  });

  test('a failed fetch shows the empty fields; back leads to the history', async () => {
    fake.on('GET', /^\/user\/invoice\/\d+$/, fake.fail('发票不存在'));
    const { router } = await mountScreen('/manage-invoices/details?invoiceId=9', () => !!document.querySelector('.tvm-invoice-details'));
    await until(() => pageText().includes('发票不存在'));
    // The form still renders after the failure, with empty text in place of undefined.
    expect(fieldValue('发票抬头')?.value).toBe('');
    await click(document.querySelector('[data-test="back"]'));
    await untilPath(router, '/manage-invoices/invoices-history');
  });
});

describe('invoice submitted', () => {
  test('"查看开票历史" opens the history; with a redirect every way out goes there', async () => {
    const { router } = await mountScreen('/manage-invoices/succeed', () => pageText().includes('提交成功！'));
    expect(fake.requests).toHaveLength(0);
    await click(byText('.van-button', '查看开票历史'));
    await untilPath(router, '/manage-invoices/invoices-history');
    // The helpers search the whole document, so the first screen has to go before the second is
    // mounted, or its buttons could be found instead.
    await unmountAll();
    // %2Fwallet decodes to /wallet, which then takes the place of the usual target.
    const again = await mountScreen('/manage-invoices/succeed?redirect=%2Fwallet', () => pageText().includes('提交成功！'));
    await click(document.querySelector('[data-test="close"]'));
    await untilPath(again.router, '/wallet');
  });
});
