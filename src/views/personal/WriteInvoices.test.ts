/*
 * Fills in and submits the invoice application through the rendered form, then compares error
 * texts, the JSON body sent and the route reached. Order ids and price come in by the query; the
 * fake server accepts an application unless a test replaces the answer. `open`, `type` and
 * `submit` drive the screen, while `field`, `errors` and `sent` read the DOM or the recorded
 * requests anew on each call.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, mountScreen, pageText, settle, typeInto, unmountAll, until, untilPath } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';

let fake: FakeHttp;

const open = (query = '?ordersId=11%2C13&price=129.9') => mountScreen(`/manage-invoices/write-invoices${query}`, () => !!document.querySelector('.tvm-write-invoice'));
/**
 * Matches the label exactly and gives undefined when the field is not rendered, which is how the
 * tests see that 税号 is hidden.
 */
const field = (label: string) => [...document.querySelectorAll('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent === label);
const input = (label: string) => field(label)?.querySelector('input') as HTMLInputElement;
const errors = () => [...document.querySelectorAll('.van-field__error-message')].map((e) => e.textContent);
const sent = () => fake.requests.filter((r) => r.path === '/user/invoice').map((r) => JSON.parse(r.body as string) as Record<string, unknown>);

const type = (label: string, value: string) => typeInto(input(label), value);
const submit = async () => {
  await click(byText('.van-button', '提交'));
  await settle();
};

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
  fake.on('POST', '/user/invoice', fake.ok(5));
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
});

describe('invoice application', () => {
  test('with no title type chosen: the name rule applies and no type is sent', async () => {
    const { router } = await open();
    // The screen shows the price with two decimals, while the body below carries the query text
    // 129.9 unchanged.
    expect(input('总金额').value).toBe('129.90元');
    expect(input('发票抬头').placeholder).toBe('填写名字');
    expect(field('税号')).toBeUndefined();
    await submit();
    expect(errors()).toEqual(['请填写名字', '请填写电子邮箱']);
    expect(sent()).toHaveLength(0);
    await type('发票抬头', '王小明');
    await type('电子邮箱', 'wang@example.test');
    await submit();
    await untilPath(router, '/manage-invoices/succeed');
    expect(fake.requests.find((r) => r.path === '/user/invoice')?.headers['Content-Type']).toMatch(/application\/json/);
    // The comparison covers the whole body, so an `invoiceTypeChecked` key would make it fail.
    expect(sent()).toEqual([
      {
        invoiceId: '',
        invoiceTitle: '王小明',
        invoiceTaxpayer: '',
        invoicePrice: '129.9',
        invoiceOrderIds: '11,13',
        invoiceStatus: '0',
        email: 'wang@example.test',
        createTime: '',
        invoiceContent: '',
        invoiceDetail: '',
        phone: '',
        createTimes: '',
      },
    ]);
  });

  test('an enterprise needs its name and tax number; turning to a person hides the field but keeps the number', async () => {
    const { router } = await open();
    await click(byText('.van-radio', '企业单位'));
    expect(input('发票抬头').placeholder).toBe('填写公司名称');
    await submit();
    expect(errors()).toEqual(['请填写公司名称', '请填写税号', '请填写电子邮箱']);
    await type('税号', '91420100MA4K');
    await click(byText('.van-radio', '个人/非企业单位'));
    expect(field('税号')).toBeUndefined();
    await type('发票抬头', '王小明');
    await type('电子邮箱', 'a@b');
    await submit();
    await untilPath(router, '/manage-invoices/succeed');
    // The number typed before the switch is still sent, next to the type `personal`.
    expect(sent()[0]).toMatchObject({ invoiceTaxpayer: '91420100MA4K', invoiceTypeChecked: 'personal', invoiceTitle: '王小明' });
  });

  test('three Enters in the e-mail field apply once; the title shows its limit', async () => {
    // The 50 ms delay keeps the first request open while the other submits arrive.
    fake.on('POST', '/user/invoice', { ...fake.ok(5), delay: 50 });
    const { router } = await open();
    await type('发票抬头', '王'.repeat(120));
    expect(input('发票抬头').value).toHaveLength(100);
    expect(field('发票抬头')?.querySelector('.van-field__word-limit')?.textContent).toBe('100/100');
    await type('电子邮箱', 'wang@example.test');
    const form = input('电子邮箱').form!;
    // The three events are dispatched without a pause, so the screen gets no time to render
    // between them; blocking the repeats cannot depend on a redrawn button.
    for (let i = 0; i < 3; i++) form.dispatchEvent(new Event('submit', { cancelable: true }));
    await untilPath(router, '/manage-invoices/succeed');
    expect(sent()).toHaveLength(1);
  });

  test('a failed submission stays with the input', async () => {
    fake.on('POST', '/user/invoice', fake.fail('发票金额与订单金额不符'));
    const { router } = await open();
    await type('发票抬头', '王小明');
    await type('电子邮箱', 'a@b');
    await submit();
    await until(() => pageText().includes('发票金额与订单金额不符'));
    expect(router.currentRoute.value.path).toBe('/manage-invoices/write-invoices');
    expect(input('发票抬头').value).toBe('王小明');
  });

  // Without `redirect` the two controls lead to different screens; with it both go to the given
  // path, which the query carries encoded as %2Fwallet.
  test.each([
    ['', 'back', '/manage-invoices'],
    ['', 'close', '/portal/personal-center'],
    ['&redirect=%2Fwallet', 'back', '/wallet'],
    ['&redirect=%2Fwallet', 'close', '/wallet'],
  ])('query "%s": %s leads to %s', async (more, control, path) => {
    const { router } = await open(`?ordersId=11&price=1${more}`);
    await click(document.querySelector(`[data-test="${control}"]`));
    await untilPath(router, path);
  });
});
