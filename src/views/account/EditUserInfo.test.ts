/*
 * Drives the profile screen on its route against a fake server and checks what is saved, when it
 * is saved and what the member then sees. The shared `member` record plays the server's stored
 * data: a GET answers with it, a PUT writes into it, and the tests compare the recorded requests
 * with the rows on screen. A test that needs other data or other answers sets them before
 * openProfile, because the screen reads the profile on entry. Afterwards the screen is unmounted
 * before the fake is taken away.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mountWhileLoading, passTime, settle, toastText, unmountAll, until, useTestClock, type Mounted } from '@/test-utils/screen';
import { installFakeHttp, type FakeHttp, type SentRequest } from '@/test-utils/fake-http';
import { useCommonStore } from '@/store/common';
import { openStorage, saveItem } from '@/store/storage';
import { config } from '@/util/config';
import type { MemberInfo } from '@contract';

const takePhoto = vi.fn();
// Vitest moves this call above the imports, so `takePhoto` is read only inside the inner function.
// That one runs when the camera service is asked for, by which time the constant exists; reading
// it directly in the factory would fail.
vi.mock('@/services/camera', () => ({ useCameraService: () => ({ takePhoto }) }));

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let fake: FakeHttp;
let member: MemberInfo;
/** Opens the screen and waits for the profile to arrive, as the member does behind the loading toast. */
async function openProfile(path: string): Promise<Mounted> {
  const m = await mountWhileLoading(path);
  // No test changes the phone in `member`, so this row is a steady sign that the profile has
  // arrived. Edits made before that could be overwritten by the answer.
  await vi.waitFor(() => expect(m.wrapper.find('.tvm-profile__phone .van-cell__value').text()).toBe(member.userPhone ?? ''));
  return m;
}

/** A server that keeps what it is sent, and leaves members alone when they come empty. */
function serveProfile(putDelay = 0) {
  // The spread copies the record at the moment of the request, so a later PUT does not change a
  // profile that was already answered.
  fake.on('GET', '/users/member/info', () => fake.ok({ ...member }));
  fake.on('PUT', '/users/member/update', (req) => {
    const f = new URLSearchParams(req.body as string);
    if (f.get('userName')) member.userName = f.get('userName');
    // The form carries text, and "0" is a non-empty string: 男 passes this check and is stored as
    // 0, while an empty field leaves the old value alone.
    if (f.get('userSex')) member.userSex = Number(f.get('userSex')) as 0 | 1;
    if (f.get('userBirth')) member.userBirth = f.get('userBirth');
    if (f.get('userAvatar')) member.userAvatar = f.get('userAvatar');
    // The record has already changed when the answer is built; `putDelay` concerns only the
    // answer, which lets a test look at the screen between a save and its reload.
    return { ...fake.ok(null), delay: putDelay };
  });
}

/**
 * Bodies are decoded into plain objects, so the tests compare names and values and not the order
 * or encoding of the form. An empty field stays visible as '', and a field that was not sent is
 * missing.
 */
const puts = () => fake.requests.filter((r) => r.method === 'PUT').map((r: SentRequest) => Object.fromEntries(new URLSearchParams(r.body as string)));
/**
 * Counts the profile reads: 1 after entry, 2 once a save has been followed by a reload.
 */
const gets = () => fake.requests.filter((r) => r.path === '/users/member/info').length;
const birthRow = (m: Mounted) => m.wrapper.find('.tvm-profile__birth .van-cell__value').text();
/** Year, month and day the open date picker stands at. */
const pickedInPicker = () =>
  [...document.querySelectorAll('.van-picker-column')].map((col) =>
    [...col.querySelectorAll('.van-picker-column__item')].find((i) => i.classList.contains('van-picker-column__item--selected'))?.textContent?.trim(),
  );

beforeEach(async () => {
  await openStorage();
  // The token is in storage before a screen is mounted, so the profile opens as for a logged-in
  // member.
  await saveItem('TOKEN', 'member-token');
  member = { memberId: 1, userName: '张三', userPhone: '13800000000', userSex: null, userAvatar: null, userBirth: null, userLastCenter: null };
  // `takePhoto` is shared by the whole file; the reset also drops the resolved or rejected value
  // an earlier test gave it.
  takePhoto.mockReset();
  fake = installFakeHttp();
  serveProfile();
});
afterEach(async () => {
  await unmountAll();
  // Work still under way after the unmount gets its time here, while the fake can still answer it.
  await settle();
  fake.restore();
  vi.useRealTimers();
});

describe('profile editing', () => {
  test('a member without sex or birthday: the rows, "请选择出生年月", and no save on entry', async () => {
    const m = await openProfile('/edit-user-info');
    expect((m.wrapper.find('input[placeholder="请输入姓名"]').element as HTMLInputElement).value).toBe('张三');
    expect(m.wrapper.find('.tvm-profile__phone .van-cell__value').text()).toBe('13800000000');
    expect(birthRow(m)).toBe('请选择出生年月');
    expect(puts()).toEqual([]);
    expect(gets()).toBe(1);
  });

  test('values that arrive from the server are not saved back: a member with a stored sex and birthday sends nothing on entry', async () => {
    member.userSex = 0;
    member.userBirth = '1990-05-01';
    const m = await openProfile('/edit-user-info');
    await settle();
    // Filling the form from the server changes the same fields a member would change, so this
    // guards against a save set off by the load itself.
    expect(puts()).toEqual([]);
    expect(gets()).toBe(1);
    expect(birthRow(m)).toBe('1990-05-01');
    // The stored 0 is a real choice although it is falsy: it must tick 男 and not be taken for a
    // missing sex.
    expect(m.wrapper.find('.van-radio[aria-checked="true"]').text()).toBe('男');
  });

  test('changing the sex to "女" saves at once with userSex "1" and an empty avatar', async () => {
    member.userSex = 0;
    member.userAvatar = 'http://files/old.png';
    const m = await openProfile('/edit-user-info');
    // Set after the mount and before the tap, because the save takes the position along: latitude
    // first, giving "30.59,114.3". Tests that leave the position alone send "-,-".
    useCommonStore(m.pinia).position = { latitude: 30.59, longitude: 114.3 };
    await m.wrapper.findAll('.van-radio').find((r) => r.text() === '女')!.trigger('click');
    await vi.waitFor(() => expect(gets()).toBe(2));
    expect(puts()).toEqual([{ userName: '张三', userPhone: '13800000000', userSex: '1', userBirth: '', userAvatar: '', userLastCenter: '30.59,114.3' }]);
    // The empty avatar in the form does not wipe the stored one, since the server leaves a field
    // alone when it comes empty.
    expect(member.userAvatar).toBe('http://files/old.png');
  });

  test('leaving the name field saves the profile once, even unchanged, and says "更新成功！"', async () => {
    const m = await openProfile('/edit-user-info');
    const input = m.wrapper.find('input[placeholder="请输入姓名"]');
    await input.trigger('blur');
    await vi.waitFor(() => expect(toastText()).toBe('更新成功！'));
    // The null sex and birthday travel as empty text, not as the word "null".
    expect(puts()).toEqual([{ userName: '张三', userPhone: '13800000000', userSex: '', userBirth: '', userAvatar: '', userLastCenter: '-,-' }]);
    await input.setValue('李四');
    await input.trigger('blur');
    // The optional chaining lets the check fail and be tried again while the second PUT is not
    // there yet.
    await vi.waitFor(() => expect(puts()[1]?.userName).toBe('李四'));
    expect(member.userName).toBe('李四');
  });

  test('a refused name save keeps the edited name and reloads nothing', async () => {
    // Takes the place of the handler from serveProfile, so `member` stays as it was and a reload
    // would bring 张三 back into the field.
    fake.on('PUT', '/users/member/update', fake.fail('姓名不能超过30个字', 400));
    const m = await openProfile('/edit-user-info');
    const input = m.wrapper.find('input[placeholder="请输入姓名"]');
    await input.setValue('王五');
    await input.trigger('blur');
    await vi.waitFor(() => expect(document.body.textContent).toContain('姓名不能超过30个字'));
    // Gives a reload time to show up before the reads are counted.
    await settle();
    expect(gets()).toBe(1);
    expect((input.element as HTMLInputElement).value).toBe('王五');
    // The selector passes over a toast hidden by its inline style, so a closed loading toast may
    // remain in the document.
    await vi.waitFor(() => expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull());
  });

  test('a picked birthday: hyphen toast, "YYYY年MM月DD日" until the reload, then the server text; one save', async () => {
    // Months count from 0, so this is 9 May 2001, and seventy years back gives 1931-05-09. With
    // shouldAdvanceTime the fake clock also runs along with real time, so waits do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date(2001, 4, 9, 10, 0, 0) });
    // The 80 ms hold the reload back long enough to read the row in its first form, 1931年05月09日.
    // The 500 ms further down cover the delay and the reload that puts the server's text there.
    serveProfile(80);
    const m = await openProfile('/edit-user-info');
    await m.wrapper.find('.tvm-profile__birth').trigger('click');
    await settle();
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('日期');
    // Without a birthday the picker stands seventy years back, amid the elderly members' birth years.
    expect(pickedInPicker()).toEqual(['1931', '05', '09']);
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await settle(2);
    expect(toastText()).toBe('1931-05-09');
    expect(birthRow(m)).toBe('1931年05月09日');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(birthRow(m)).toBe('1931-05-09');
    expect(puts().map((p) => p.userBirth)).toEqual(['1931-05-09']);
  });

  test('the birthday picker opens at the stored birthday', async () => {
    member.userBirth = '1953-11-07';
    const m = await openProfile('/edit-user-info');
    await m.wrapper.find('.tvm-profile__birth').trigger('click');
    await settle();
    expect(pickedInPicker()).toEqual(['1953', '11', '07']);
  });

  test('quick taps 男 → 女 → 男 on a slow network end on 男, on screen and on the server', async () => {
    useTestClock();
    member.userSex = 0;
    // Answers take 300 ms while the taps come 50 ms apart, so the four taps fall within about 150
    // ms, before the first save is answered.
    serveProfile(300);
    const m = await openProfile('/edit-user-info');
    const radio = (t: string) => m.wrapper.findAll('.van-radio').find((r) => r.text() === t)!;
    await radio('女').trigger('click');
    await passTime(50);
    await radio('男').trigger('click');
    await passTime(50);
    await radio('女').trigger('click');
    await passTime(50);
    await radio('男').trigger('click');
    // One read on entry and one after the burst: a reload between the taps would put an older
    // choice back on screen.
    await vi.waitFor(() => expect(gets()).toBe(2), { timeout: 5000 });
    await passTime(400);
    await settle();
    expect(member.userSex).toBe(0);
    expect(puts().at(-1)?.userSex).toBe('0');
    // Four taps may cost at most two saves, and the last one sent must carry the final choice,
    // "0".
    expect(puts().length).toBeLessThanOrEqual(2);
    expect(m.wrapper.find('.van-radio[aria-checked="true"]').text()).toBe('男');
  });

  test('clearing the name says it cannot be empty, puts it back and sends nothing', async () => {
    const m = await openProfile('/edit-user-info');
    const input = m.wrapper.find('input[placeholder="请输入姓名"]');
    // Two spaces, not an empty text: a name made of blanks counts as empty too.
    await input.setValue('  ');
    await input.trigger('blur');
    await settle();
    expect(toastText()).toBe('姓名不能为空');
    expect((input.element as HTMLInputElement).value).toBe('张三');
    expect(puts()).toEqual([]);
  });

  test('the avatar goes up as the part "file" named avatar.png; the save after it carries only userAvatar and userLastCenter', async () => {
    takePhoto.mockResolvedValue({ dataUrl: PNG });
    fake.on('POST', '/common/upload/auth/USER/file', fake.ok('http://files/new.png'));
    const appended: unknown[][] = [];
    const append = vi.spyOn(FormData.prototype, 'append').mockImplementation(function (this: FormData, ...args: unknown[]) {
      appended.push(args);
    } as typeof FormData.prototype.append);
    const m = await openProfile('/edit-user-info');
    await m.wrapper.find('.tvm-profile__avatar-row').trigger('click');
    await vi.waitFor(() => expect(puts()).toHaveLength(1));
    append.mockRestore();
    expect(appended).toHaveLength(1);
    expect(appended[0][0]).toBe('file');
    expect(appended[0][1]).toBeInstanceOf(Blob);
    expect((appended[0][1] as Blob).type).toBe('image/png');
    expect(appended[0][2]).toBe('avatar.png');
    const upload = fake.requests.find((r) => r.path === '/common/upload/auth/USER/file')!;
    // The full URL is checked because the path alone would not show that the upload goes to the
    // common service's base address.
    expect(upload.url).toBe(config.commonServiceBaseUrl + '/common/upload/auth/USER/file');
    expect(upload.body).toBeInstanceOf(FormData);
    // Name, sex and birthday are absent here, not empty: the avatar save does not send the other
    // fields of the form.
    expect(puts()).toEqual([{ userAvatar: 'http://files/new.png', userLastCenter: '-,-' }]);
    expect(toastText()).toBe('更新成功！');
    await vi.waitFor(() => expect(m.wrapper.find('.tvm-profile__avatar img').attributes('src')).toBe('http://files/new.png'));
  });

  // The last column is the number of uploads expected: only the third case gets a picture and so
  // reaches the server once.
  test.each([
    ['the member cancels', () => takePhoto.mockRejectedValue(new Error('cancelled')), 0],
    ['no picture comes back', () => takePhoto.mockResolvedValue(undefined), 0],
    ['the upload fails', () => {
      takePhoto.mockResolvedValue({ dataUrl: PNG });
      fake.on('POST', '/common/upload/auth/USER/file', fake.fail('只能上传 JPG、PNG、GIF 或 WebP 图片', 400));
    }, 1],
  ])('no avatar save when %s', async (_case, arrange, uploads) => {
    arrange();
    const m = await openProfile('/edit-user-info');
    await m.wrapper.find('.tvm-profile__avatar-row').trigger('click');
    await vi.waitFor(() => expect(fake.requests.filter((r) => r.path.startsWith('/common/upload'))).toHaveLength(uploads));
    // Where no upload is expected, the wait above is met at once; this pause is what gives an
    // unwanted save time to appear.
    await settle();
    expect(puts()).toEqual([]);
    await vi.waitFor(() => expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull());
  });

  test('a new name and at once the back arrow: the name is on the server before the personal center reads the member', async () => {
    // Starts as an empty function to satisfy the type; the promise on the next line runs its
    // callback at once and puts the real resolver here.
    let release: () => void = () => undefined;
    const answered = new Promise<void>((r) => (release = r));
    fake.on('PUT', '/users/member/update', async (req) => {
      await answered;
      // The name changes only after `release`, so a member read before that would still bring 张三.
      member.userName = new URLSearchParams(req.body as string).get('userName');
      return fake.ok(null);
    });
    fake.on('GET', '/users/servedUser/all', fake.ok([]));
    fake.on('GET', '/user/work/isServed', fake.ok(null));
    fake.on('GET', '/user/message/unread', fake.ok(null));
    await saveItem('AGREE_PRIVATE_POLICY', '1');
    const m = await openProfile('/edit-user-info');
    const input = m.wrapper.find('input[placeholder="请输入姓名"]');
    await input.setValue('李四');
    // the tap on the arrow takes the focus from the field: the blur, then the click, in one go
    input.element.dispatchEvent(new Event('blur'));
    // Plain DOM calls without an await between them: the click follows the blur in the same run,
    // before the save can have been answered.
    (m.wrapper.find('.van-nav-bar__left').element as HTMLElement).click();
    const readsBefore = gets();
    // the save is slow: were the personal center shown meanwhile, it would have read the old name
    await until(() => m.router.currentRoute.value.path === '/portal/personal-center' && gets() > readsBefore, 1000);
    // Only now does the server take the new name. Had the personal center opened during the wait
    // above, it would have read 张三, and the last check would show it.
    release();
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/portal/personal-center'));
    await vi.waitFor(() => expect(document.querySelector('.tvm-personal__name')?.textContent).toBe('李四'));
  });

  test('the back arrow opens the personal center with mode=refresh', async () => {
    const m = await openProfile('/edit-user-info');
    await m.wrapper.find('.van-nav-bar__left').trigger('click');
    // The full path is compared, so the query with mode=refresh is part of what the arrow must
    // give.
    await vi.waitFor(() => expect(m.router.currentRoute.value.fullPath).toBe('/portal/personal-center?mode=refresh'));
  });
});
