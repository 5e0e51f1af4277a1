/*
 * Checks the feedback form from choosing pictures to sending the text, including uploads that
 * fail, uploads still in flight, deleted pictures, double taps and the way back. Pictures go up as
 * soon as they are chosen, each in its own request, and "提交" then sends the text with the finished
 * addresses joined by commas. `choose` stands in for the file dialog, and `serveUploads` controls
 * when and how each upload is answered, so it must be called before pictures are chosen. The
 * helpers read each picture's state from its preview and the sent feedback from the recorded
 * requests.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, mountScreen, pageText, settle, typeInto, unmountAll, until, untilPath } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';

let fake: FakeHttp;
const UPLOAD = '/common/upload/auth/USER/file';

const open = (query = '') => mountScreen(`/problem-feedback${query}`, () => !!document.querySelector('.tvm-feedback'));
const picture = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });
/**
 * A missing upload area counts as not offered. `??` matters here: an area without an inline
 * `display` gives an empty string, which must count as offered, and `||` would turn it into
 * "none".
 */
const uploadOffered = () => (document.querySelector<HTMLElement>('.van-uploader__upload')?.style.display ?? 'none') !== 'none';
const hint = () => document.querySelector('[data-test="hint"]')?.textContent;
/**
 * One entry per preview, in display order. A preview without a mask message gives an empty string,
 * which the tests take as uploaded.
 */
const states = () => [...document.querySelectorAll('.van-uploader__preview')].map((p) => p.querySelector('.van-uploader__mask-message')?.textContent ?? '');
const feedbackBodies = () => fake.requests.filter((r) => r.path === '/user/feedback').map((r) => JSON.parse(r.body as string) as { content: string; images: string });

async function choose(...files: File[]) {
  const input = document.querySelector<HTMLInputElement>('.van-uploader__input');
  expect(input, 'the uploader offers more pictures').toBeTruthy();
  // A file input's `files` cannot be filled with a plain array, so an own property shadows it. It
  // is configurable because a test may choose twice, and redefining it on the same input would
  // otherwise throw.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input!.dispatchEvent(new Event('change'));
  await settle();
}

/**
 * The server answers each upload with its file name, after a delay given per name, and notes the
 * order it answered in. With `held`, no upload is answered before `release()`, so the test sees them
 * all in flight however busy the machine.
 */
function serveUploads(delays: Record<string, number>, failing: string[] = [], held = false) {
  let release = () => {};
  const answered: string[] = [];
  // The promise runs its callback at once, so `release` already holds the real resolver when it is
  // returned below. Without `held` the gate is open from the start and `release` does nothing.
  const gate = held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  fake.on('POST', UPLOAD, async (req) => {
    // All uploads wait on the same gate, so their delays start together on release, and an upload
    // begun later passes straight through.
    await gate;
    const name = ((req.body as FormData).get('file') as File).name;
    await new Promise((resolve) => setTimeout(resolve, delays[name] ?? 0));
    // Failed uploads are noted too, so a test that compares this list with the sent addresses has
    // to leave them out itself.
    answered.push(name);
    return failing.includes(name) ? fake.fail('上传出错') : fake.ok(`http://files.test/${name}`);
  });
  return { release, answered };
}

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
  fake.on('POST', '/user/feedback', fake.ok(null));
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
});

describe('problem feedback', () => {
  test('of three pictures the second fails: it must go before sending; the others are sent, in the order their uploads finished', async () => {
    // After release b.png fails at about 10 ms, c.png is done at 30 and a.png at 120, so the
    // finishing order differs from the order chosen.
    const { release } = serveUploads({ 'a.png': 120, 'b.png': 10, 'c.png': 30 }, ['b.png'], true);
    const { router } = await open();
    await choose(picture('a.png'), picture('b.png'), picture('c.png'));
    expect(hint()).toBe('补充描述和凭证（3/4）');
    // all three upload side by side
    await until(() => fake.requests.filter((r) => r.path === UPLOAD).length === 3);
    expect(fake.requests.filter((r) => r.path === UPLOAD)).toHaveLength(3);
    expect(states()).toEqual(['上传中...', '上传中...', '上传中...']);
    release();
    await until(() => !states().includes('上传中...'));
    expect(states()).toEqual(['', '上传失败', '']);
    // each picture goes up under its own name (the token read is async, so the start order may vary)
    const sent = fake.requests.filter((r) => r.path === UPLOAD).map((r) => ((r.body as FormData).get('file') as File).name);
    expect(sent.sort()).toEqual(['a.png', 'b.png', 'c.png']);
    await typeInto(document.querySelector<HTMLTextAreaElement>('.tvm-feedback textarea'), '护士迟到了');
    await click(byText('.van-button', '提交'));
    expect(pageText()).toContain('有图片上传失败，请删除后重新上传');
    expect(feedbackBodies()).toEqual([]);
    // Index 1 is b.png, the failed one; once it is gone the form can be sent.
    await click(document.querySelectorAll('.van-uploader__preview-delete')[1]);
    await click(byText('.van-button', '提交'));
    await untilPath(router, '/portal/personal-center');
    expect(router.currentRoute.value.query).toEqual({ l: 'refresh' });
    // c.png comes before a.png because the addresses follow the finishing order, not the order of
    // the previews.
    expect(feedbackBodies()).toEqual([{ content: '护士迟到了', images: 'http://files.test/c.png,http://files.test/a.png' }]);
  });

  test('four pictures fill the uploader; deleting one drops its address and offers room again', async () => {
    const { answered } = serveUploads({});
    await open();
    await choose(picture('a.png'), picture('b.png'));
    // The second choice adds to the first, bringing the count to the limit of four.
    await choose(picture('c.png'), picture('d.png'));
    await until(() => states().every((s) => s === ''));
    expect(hint()).toBe('补充描述和凭证（4/4）');
    expect(uploadOffered()).toBe(false);
    await click(document.querySelectorAll('.van-uploader__preview-delete')[1]);
    expect(hint()).toBe('补充描述和凭证（3/4）');
    expect(uploadOffered()).toBe(true);
    await typeInto(document.querySelector<HTMLTextAreaElement>('.tvm-feedback textarea'), '图片见附件');
    await click(byText('.van-button', '提交'));
    await until(() => feedbackBodies().length === 1);
    // the three left, in the order their uploads were answered
    const left = answered.filter((name) => name !== 'b.png');
    expect(left.sort()).toEqual(['a.png', 'c.png', 'd.png']);
    // Filters `answered` afresh because `sort` above reordered `left` in place, and the order of
    // the answers is what counts here.
    expect(feedbackBodies()[0]).toEqual({ content: '图片见附件', images: answered.filter((name) => name !== 'b.png').map((name) => `http://files.test/${name}`).join(',') });
  });

  test('an empty text is named before anything is sent; a double tap sends once; a failure frees "提交" again', async () => {
    // The 50 ms delay keeps the first request in flight while the second tap lands.
    fake.on('POST', '/user/feedback', { ...fake.fail('服务繁忙'), delay: 50 });
    const { router } = await open();
    await click(byText('.van-button', '提交'));
    expect(pageText()).toContain('请填写反馈内容');
    // Spaces alone count as empty, so this tap sends nothing either.
    await typeInto(document.querySelector<HTMLTextAreaElement>('.tvm-feedback textarea'), '   ');
    await click(byText('.van-button', '提交'));
    expect(feedbackBodies()).toEqual([]);

    await typeInto(document.querySelector<HTMLTextAreaElement>('.tvm-feedback textarea'), '预约页面打不开');
    const submit = byText('.van-button', '提交');
    await click(submit);
    await click(submit);
    await until(() => pageText().includes('服务繁忙'));
    expect(feedbackBodies()).toHaveLength(1);
    fake.on('POST', '/user/feedback', fake.ok(null));
    await click(submit);
    await untilPath(router, '/portal/personal-center');
    // The failed attempt and the retry make two, so the block against double taps was lifted after
    // the failure.
    expect(feedbackBodies()).toHaveLength(2);
  });

  test('a picture still uploading holds "提交" back with a word, and nothing is dropped', async () => {
    // The upload stays unanswered until `release()`, so the tap on "提交" surely meets a picture in
    // flight.
    const { release } = serveUploads({}, [], true);
    const { router } = await open();
    await typeInto(document.querySelector<HTMLTextAreaElement>('.tvm-feedback textarea'), '见图');
    await choose(picture('a.png'));
    await click(byText('.van-button', '提交'));
    expect(pageText()).toContain('图片上传中，请稍后提交');
    expect(feedbackBodies()).toEqual([]);
    release();
    await until(() => states().every((st) => st === ''));
    await click(byText('.van-button', '提交'));
    await untilPath(router, '/portal/personal-center');
    // The refused tap kept both text and picture: the second one sends them without anything being
    // entered again.
    expect(feedbackBodies()).toEqual([{ content: '见图', images: 'http://files.test/a.png' }]);
  });

  test('the text shows its limit and stops at 2000 characters', async () => {
    await open();
    const box = document.querySelector<HTMLTextAreaElement>('.tvm-feedback textarea')!;
    // 100 characters over the limit, so the box must cut the text itself rather than merely show
    // the count.
    await typeInto(box, '长'.repeat(2100));
    expect(box.value).toHaveLength(2000);
    expect(document.querySelector('.tvm-feedback .van-field__word-limit')?.textContent).toBe('2000/2000');
  });

  // The last case decodes to an address starting with a double slash, which a browser reads as
  // another host, so it falls back to the personal center just as a missing `redirect` does.
  test.each([
    ['', '/portal/personal-center'],
    ['?redirect=%2Fsettings', '/settings'],
    ['?redirect=%2F%2Fevil.test', '/portal/personal-center'],
  ])('back with "%s" leads to %s', async (query, path) => {
    const { router } = await open(query);
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, path);
  });
});
