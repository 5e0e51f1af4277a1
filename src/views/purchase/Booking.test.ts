/*
 * Runs the booking form from choosing a time and uploading pictures to the submitted request and
 * the delayed move to the orders list. Each test starts with a token and a fake server that knows
 * served person 3 and answers uploads according to the file name. `open` mounts the form with a
 * Pinia whose common store parks inputs while the user visits another screen, and `pick` feeds the
 * uploaders. Uploads run on their own, so tests wait for them before checking the outcome. After a
 * successful submit the late move has to be awaited or it could fall into the next test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, mountScreen, pageText, passTime, settle, typeInto, unmountAll, until, untilPath, useTestClock } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import { useCommonStore } from '@/store/common';
import { quickSlots } from './booking-time';

let fake: FakeHttp;
let pinia: Pinia;

/**
 * Gives the form a new Pinia unless `samePinia` is set, so inputs parked in one test do not show
 * up in the next. The instance stays in `pinia`, where tests reach the same store as the screen.
 */
async function open(path: string, samePinia = false) {
  if (!samePinia) {
    pinia = createPinia();
    setActivePinia(pinia);
  }
  return mountScreen(path, () => !!document.querySelector('.tvm-booking'), pinia);
}

/** Picks files in one of the form's uploaders, as the file picker would hand them over. */
async function pick(which: 'case' | 'report', names: string[]) {
  const input = document.querySelector<HTMLInputElement>(`.tvm-booking__${which} input[type=file]`);
  expect(input, `${which} uploader input`).toBeTruthy();
  const files = names.map((n) => new File([new Uint8Array([1, 2, 3])], n, { type: 'image/png' }));
  // `files` on an input does not take a plain array, so an own property covers it; `configurable`
  // lets a later `pick` define it again on the same input.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input!.dispatchEvent(new Event('change'));
  // The uploader holds three pictures, so four names are waited for as three previews. A preview
  // can be there before its upload has ended, so callers wait for that separately.
  await until(() => document.querySelectorAll(`.tvm-booking__${which} .van-uploader__preview`).length >= Math.min(names.length, 3));
}

/**
 * Reads the first submit request. Before one is sent there is nothing to parse and this throws, so
 * tests wait for the request first.
 */
const sentWork = () => JSON.parse(String(fake.requests.find((r) => r.path === '/user/work/submit')?.body));
/**
 * Counts upload requests whatever their answer, failed ones included. Tests pair it with the
 * disappearance of 上传中... to know that the answers are in.
 */
const uploadsDone = () => fake.requests.filter((r) => r.path.startsWith('/common/upload')).length;

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
  fake.on('GET', '/users/servedUser/3', fake.ok({ servedId: 3, servedName: '张秀兰', servedUserPhone: '13700000000' }));
  // Uploaded pictures come back under their own file name; a name with "bad" fails, one with "blank" gets no address.
  fake.on('POST', '/common/upload/auth/USER/file', (req) => {
    const name = ((req.body as FormData).get('file') as File).name;
    // A successful answer whose data is null, unlike the refusal below.
    if (name.includes('blank')) return fake.ok(null);
    return name.includes('bad') ? fake.fail('上传失败了') : fake.ok(`http://files.test/${name}`);
  });
  fake.on('POST', '/user/work/submit', fake.ok(null));
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
});

describe('booking form', () => {
  test('shows the served person and sends the whole booking, then opens the booked tab with the store cleared', async () => {
    const { router } = await open('/booking?orderId=7&servedPersonId=3&prev=%2Forder%2Fdetails');
    expect(document.querySelector('.tvm-booking__served')?.textContent).toContain('张秀兰');
    // The third quick slot is the 12:00 one; its date is taken from `quickSlots` because it
    // depends on the day the test runs.
    const slot = quickSlots()[2];
    await click(byText('.tvm-booking__slot', `明天${slot.time}`));
    expect(document.querySelector('.tvm-booking__slot--active')?.textContent).toBe('明天12:00');
    expect(pageText()).toContain(`(当前选择预约时间: ${slot.date} 12:00)`);

    await pick('case', ['a.png', 'b.png', 'c.png']);
    await until(() => uploadsDone() === 3 && !pageText().includes('上传中...'));
    await pick('report', ['r.png']);
    await until(() => uploadsDone() === 4 && !pageText().includes('上传中...'));
    // Fever "是", own consumables "是"
    const radios = document.querySelectorAll<HTMLElement>('.van-radio');
    // The radios come in pairs with 是 second: 0 and 1 for `havHeat`, 2 and 3 for `havCloseHeat`, 4
    // and 5 for `havConsumable`. The middle pair is left alone here and is sent as 0.
    await click(radios[1]);
    await click(radios[5]);
    await typeInto(document.querySelector<HTMLTextAreaElement>('.tvm-booking__remark textarea'), '请带上血压计');

    await click(byText('.van-button', '提交'));
    await until(() => pageText().includes('提交成功'));
    // `orderId` goes out as text and `servedId` as a number. The pictures of one uploader are
    // joined by commas in the order they were picked.
    expect(sentWork()).toEqual({
      orderId: '7',
      servedId: 3,
      presetTime: `${slot.date} 12:00`,
      workRemark: '请带上血压计',
      caseImages: 'http://files.test/a.png,http://files.test/b.png,http://files.test/c.png',
      nucleicReportImages: 'http://files.test/r.png',
      havConsumable: '1',
      havHeat: '1',
      havCloseHeat: '0',
    });
    const store = useCommonStore(pinia);
    expect(store.bookingInfo).toEqual({ caseImagesStore: [], nucleicReportImagesStore: [], havConsumableStore: '0', havHeatStore: '0', havCloseHeatStore: '0', workRemarkStore: '', orderIdStore: '' });
    // Success is announced while the form is still open; the route changes a moment later, by
    // itself.
    expect(router.currentRoute.value.path).toBe('/booking');
    await untilPath(router, '/orders');
    expect(router.currentRoute.value.query).toEqual({ t: '预约中' });
  });

  test('a failed upload leaves an empty entry, a removed picture is not sent, and a fourth picture has no place', async () => {
    const { router } = await open('/booking?orderId=7&servedPersonId=3&date=2027-01-05&time=10%3A00');
    await pick('case', ['a.png', 'bad.png', 'c.png']);
    await until(() => uploadsDone() === 3 && !pageText().includes('上传中...'));
    expect(pageText()).toContain('上传失败');
    expect(document.querySelectorAll('.tvm-uploader__done')).toHaveLength(2);
    // The failed picture still takes one of the three places, so the box for adding another is
    // gone.
    expect(document.querySelector('.tvm-booking__case .van-uploader__upload')).toBeNull();

    await pick('report', ['r1.png', 'r2.png']);
    await until(() => uploadsDone() === 5 && !pageText().includes('上传中...'));
    // Removes r1.png after its upload has ended; only r2.png may remain in the body.
    await click(document.querySelectorAll('.tvm-booking__report .van-uploader__preview-delete')[0]);

    await click(byText('.van-button', '提交'));
    await until(() => fake.requests.some((r) => r.path === '/user/work/submit'));
    // The failed picture stays as an empty entry between two commas, so c.png remains third.
    expect(sentWork()).toMatchObject({ caseImages: 'http://files.test/a.png,,http://files.test/c.png', nucleicReportImages: 'http://files.test/r2.png' });
    // The move to the orders list must not land in the next test.
    await untilPath(router, '/orders');
  });

  test('an upload answered without an address counts as failed and sends no address', async () => {
    const { router } = await open('/booking?orderId=7&servedPersonId=3&date=2027-01-05&time=10%3A00');
    await pick('case', ['blank.png']);
    await until(() => uploadsDone() === 1 && !pageText().includes('上传中...'));
    expect(pageText()).toContain('上传失败');
    expect(document.querySelectorAll('.tvm-uploader__done')).toHaveLength(0);
    await click(byText('.van-button', '提交'));
    await until(() => fake.requests.some((r) => r.path === '/user/work/submit'));
    // A single failed picture makes the joined value an empty string, with no word such as null in
    // it.
    expect(sentWork()).toMatchObject({ caseImages: '' });
    await untilPath(router, '/orders');
  });

  test('two different pictures with the same file name keep their own stored copies', async () => {
    let n = 0;
    // Each upload gets its own number, so equal file names can be told apart only by the stored
    // address.
    fake.on('POST', '/common/upload/auth/USER/file', () => fake.ok(`http://files.test/stored-${(n += 1)}.jpg`));
    const { router } = await open('/booking?orderId=7&servedPersonId=3&date=2027-01-05&time=10%3A00');
    await pick('case', ['image.jpg']);
    await until(() => uploadsDone() === 1 && !pageText().includes('上传中...'));
    await pick('case', ['image.jpg', 'image.jpg']);
    await until(() => uploadsDone() === 3 && !pageText().includes('上传中...'));
    await click(byText('.van-button', '提交'));
    await until(() => fake.requests.some((r) => r.path === '/user/work/submit'));
    // Sorted before comparing, so the test requires all three addresses but not a certain order.
    expect(sentWork().caseImages.split(',').sort()).toEqual(['http://files.test/stored-1.jpg', 'http://files.test/stored-2.jpg', 'http://files.test/stored-3.jpg']);
    // The move to the orders list must not land in the next test.
    await untilPath(router, '/orders');
  });

  test('files beyond the three places are dropped and an oversized file is refused with a word', async () => {
    useTestClock();
    await open('/booking?orderId=7&servedPersonId=3');
    await pick('case', ['a.png', 'b.png', 'c.png', 'd.png']);
    await until(() => uploadsDone() === 3 && !pageText().includes('上传中...'));
    // Gives a fourth upload time to turn up before the counts are checked again.
    await passTime(50);
    expect(document.querySelectorAll('.tvm-booking__case .van-uploader__preview')).toHaveLength(3);
    expect(uploadsDone()).toBe(3);

    const input = document.querySelector<HTMLInputElement>('.tvm-booking__report input[type=file]')!;
    const big = new File([new Uint8Array([1])], 'big.png', { type: 'image/png' });
    // Overrides the size of a one-byte file, so nothing of 20480001 bytes has to be allocated.
    Object.defineProperty(big, 'size', { value: 20480001 });
    Object.defineProperty(input, 'files', { value: [big], configurable: true });
    input.dispatchEvent(new Event('change'));
    await until(() => pageText().includes('文件大小不能超过 20M'));
    expect(pageText()).toContain('文件大小不能超过 20M');
    expect(document.querySelectorAll('.tvm-booking__report .van-uploader__preview')).toHaveLength(0);
    expect(uploadsDone()).toBe(3);
  });

  test('without a served person a quick slot is refused, "更多" still opens the date selector, and "提交" names what is missing', async () => {
    const { router } = await open('/booking?orderId=7');
    expect(document.querySelector('.tvm-booking__served')?.textContent).toContain('请选择');
    await click(byText('.tvm-booking__slot', `明天${quickSlots()[0].time}`));
    expect(pageText()).toContain('请先选择被服务人');
    expect(document.querySelector('.tvm-booking__slot--active')).toBeNull();

    // Neither person nor time is set, and the person is asked for first; the time message follows
    // below once person 3 is in the query.
    await click(byText('.van-button', '提交'));
    expect(pageText()).toContain('请选择被服务人');

    await click(byText('.tvm-booking__slot', '更多时间'));
    await untilPath(router, '/booking-date-selector');
    // `prev` holds the full path with its query, so the way back keeps the order id.
    expect(router.currentRoute.value.query.prev).toBe('/booking?orderId=7');

    await router.replace('/booking?orderId=7&servedPersonId=3');
    await until(() => pageText().includes('张秀兰'));
    await click(byText('.van-button', '提交'));
    expect(pageText()).toContain('请选择预约时间');
    expect(fake.requests.filter((r) => r.path === '/user/work/submit')).toEqual([]);
  });

  test('a picture still uploading holds the booking back with a word; a double tap books once', async () => {
    let release: () => void = () => undefined;
    // The answer stays pending until `release` is called. The handler puts the real resolver
    // there, so calling it before the upload request would do nothing.
    fake.on('POST', '/common/upload/auth/USER/file', () => new Promise((r) => (release = () => r(fake.ok('http://files.test/slow.png')))));
    fake.on('POST', '/user/work/submit', { ...fake.ok(null), delay: 80 });
    const { router } = await open('/booking?orderId=7&servedPersonId=3&date=2027-01-05&time=10%3A00');
    await pick('case', ['slow.png']);
    await click(byText('.van-button', '提交'));
    expect(pageText()).toContain('图片上传中，请稍后提交');
    expect(fake.requests.filter((r) => r.path === '/user/work/submit')).toEqual([]);
    release();
    await until(() => !pageText().includes('上传中...'));
    const submit = byText('.van-button', '提交') as HTMLElement;
    // Two bare clicks with no wait between them; the 80 ms answer keeps the first request open
    // during the second tap.
    submit.click();
    submit.click();
    await untilPath(router, '/orders');
    expect(fake.requests.filter((r) => r.path === '/user/work/submit')).toHaveLength(1);
    expect(sentWork()).toMatchObject({ caseImages: 'http://files.test/slow.png' });
  });

  test('the remark shows its limit and takes no more than the platform keeps', async () => {
    await open('/booking?orderId=7');
    const remark = document.querySelector<HTMLTextAreaElement>('.tvm-booking__remark textarea')!;
    await typeInto(remark, '很'.repeat(600));
    expect(remark.value).toHaveLength(500);
    expect(document.querySelector('.tvm-booking__remark .van-field__word-limit')?.textContent).toBe('500/500');
  });

  test('leaving before the move to the orders list stays left', async () => {
    useTestClock();
    const { router } = await open('/booking?orderId=7&servedPersonId=3&date=2027-01-05&time=10%3A00');
    await click(byText('.van-button', '提交'));
    await until(() => pageText().includes('提交成功'));
    await router.replace('/message-center');
    // Time passes on the test clock only after the route has changed, so a move still pending
    // would replace /message-center here.
    await passTime(1100);
    expect(router.currentRoute.value.path).toBe('/message-center');
  });

  test('the footer is pinned to the window only while the remark has the focus', async () => {
    await open('/booking?orderId=7');
    const footer = () => document.querySelector('.tvm-booking__footer')!.classList.contains('tvm-booking__footer--pinned');
    const remark = document.querySelector<HTMLTextAreaElement>('.tvm-booking__remark textarea')!;
    expect(footer()).toBe(false);
    remark.dispatchEvent(new FocusEvent('focus'));
    await settle();
    expect(footer()).toBe(true);
    // Pressing "提交" keeps the focus where it is, so the pinned button stays under the finger.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    // `defaultPrevented` can turn true only because the event was created cancelable. Cancelling
    // mousedown is what stops the browser from moving the focus to the button.
    byText('.van-button', '提交')!.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    remark.dispatchEvent(new FocusEvent('blur'));
    await settle();
    expect(footer()).toBe(false);
  });

  test('a time handed back by the date selector is shown; no quick slot is highlighted', async () => {
    await open('/booking?orderId=7&servedPersonId=3&date=2027-01-05&time=14%3A30');
    expect(pageText()).toContain('(当前选择预约时间: 2027-01-05 14:30)');
    // The time comes from the query, not from a tap on a slot, so no slot may look chosen.
    expect(document.querySelector('.tvm-booking__slot--active')).toBeNull();
  });

  test('answers, remark and pictures survive a trip to the picker and back', async () => {
    const { router } = await open('/booking?orderId=7');
    await pick('report', ['r.png']);
    await until(() => uploadsDone() === 1 && !pageText().includes('上传中...'));
    // Index 3 is 是 of the middle pair, which is sent as `havCloseHeat` below.
    await click(document.querySelectorAll<HTMLElement>('.van-radio')[3]);
    await typeInto(document.querySelector<HTMLTextAreaElement>('.tvm-booking__remark textarea'), '下午在家');

    await click(document.querySelector('.tvm-booking__served'));
    await untilPath(router, '/served-person');
    expect(router.currentRoute.value.query.prev).toBe('/booking?orderId=7');

    // Plays the part of the picker: it returns to the form with the chosen person and time added
    // to the query.
    await router.replace('/booking?orderId=7&servedPersonId=3&date=2027-01-05&time=10%3A00');
    await until(() => !!document.querySelector('.tvm-booking') && pageText().includes('张秀兰'));
    expect(document.querySelectorAll('.tvm-booking__report .van-uploader__preview')).toHaveLength(1);
    expect(document.querySelector<HTMLTextAreaElement>('.tvm-booking__remark textarea')?.value).toBe('下午在家');
    const checked = [...document.querySelectorAll('.van-radio')].map((r) => r.getAttribute('aria-checked'));
    // The chosen answer shows as false, true in the middle pair; the others keep their defaults.
    expect(checked).toEqual(['true', 'false', 'false', 'true', 'true', 'false']);

    await click(byText('.van-button', '提交'));
    await until(() => fake.requests.some((r) => r.path === '/user/work/submit'));
    expect(sentWork()).toMatchObject({ servedId: 3, nucleicReportImages: 'http://files.test/r.png', havCloseHeat: '1', workRemark: '下午在家' });
    // The move to the orders list must not land in the next test.
    await untilPath(router, '/orders');
  });

  test('inputs parked by the booking of another order, left by the back key on the date selector, do not show up in this one', async () => {
    const { router } = await open('/booking?orderId=7');
    // A function here, because a return from the selector mounts a new form and an element kept
    // from before would be stale.
    const remark = () => document.querySelector<HTMLTextAreaElement>('.tvm-booking__remark textarea');
    /** Types a remark, leaves for the date selector and comes to `next` from there. */
    async function remarkThenLeaveFor(text: string, next: string) {
      await typeInto(remark(), text);
      await click(byText('.tvm-booking__slot', '更多时间'));
      await untilPath(router, '/booking-date-selector');
      await router.replace(next);
      await until(() => !!document.querySelector('.tvm-booking'));
    }
    // Gives order 7 a non-default answer, so the check below covers the radios as well as the
    // remark.
    await click(document.querySelectorAll<HTMLElement>('.van-radio')[1]);
    // the back key leaves the flow without the form's back arrow; later another order is booked
    await remarkThenLeaveFor('张秀兰：糖尿病', '/booking?orderId=8');
    // Order 8 starts empty although order 7's inputs were parked in the same store.
    expect(remark()?.value).toBe('');
    expect([...document.querySelectorAll('.van-radio')].map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'true', 'false', 'true', 'false']);
    // while the same order's own trip still brings its inputs back
    await remarkThenLeaveFor('下午在家', '/booking?orderId=8&date=2027-01-05&time=10%3A00');
    expect(remark()?.value).toBe('下午在家');
  });

  test('a refused submit says "提交失败" and keeps every input; the back arrow clears them', async () => {
    fake.on('POST', '/user/work/submit', fake.fail('预约时间须晚于当前时间'));
    const { router } = await open('/booking?orderId=7&servedPersonId=3&date=2027-01-05&time=10%3A00');
    const remark = document.querySelector<HTMLTextAreaElement>('.tvm-booking__remark textarea')!;
    await typeInto(remark, '门铃坏了');
    await click(byText('.van-button', '提交'));
    await until(() => pageText().includes('提交失败'));
    expect(pageText()).toContain('预约时间须晚于当前时间');
    expect(remark.value).toBe('门铃坏了');
    expect(router.currentRoute.value.path).toBe('/booking');

    const store = useCommonStore(pinia);
    // Written straight into the store so that the clearing by the back arrow can be seen, whatever
    // the form itself has parked.
    store.bookingInfo.workRemarkStore = 'parked earlier';
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/orders');
    expect(store.bookingInfo.workRemarkStore).toBe('');
    expect(store.bookingInfo.caseImagesStore).toEqual([]);
  });
});
