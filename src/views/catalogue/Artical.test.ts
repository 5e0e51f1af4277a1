// @vitest-environment jsdom
// jsdom, not happy-dom: the article's HTML must go through DOMPurify as a browser runs it.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { mountWhileLoading, unmountAll } from '@/test-utils/screen';
import { notices } from '@/net/notice';
import { openStorage, removeItem, saveItem } from '@/store/storage';

let http: FakeHttp;

beforeAll(async () => {
  // Loading the component here puts its compile time into the hook instead of the first test's
  // mount.
  await import('./Artical.vue');
});

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  http = installFakeHttp();
  // One answer carries both markup that must survive, the bold word, and markup that must not: an
  // image with an error handler and a script.
  http.on(
    'GET',
    '/user/article/41',
    http.ok({
      articleTitle: '居家护理的五个常见误区',
      articleSubTitle: '让家人在家也能得到专业照护',
      articleAuthor: 'Tavimo护理部',
      articleImage: '/a1.svg',
      articleContent: '<p>每两小时<strong>翻身</strong>一次</p><img src="x:broken" onerror="window.hacked = 1"><script>window.hacked = 2</script>',
      updateTime: '2024-05-01 10:00:00',
    }),
  );
});

afterEach(async () => {
  await unmountAll();
  http.restore();
  // The list is one module-level array shared by the tests; `splice` empties it in place, so its
  // importers keep seeing the same array.
  notices.splice(0);
  await removeItem('TOKEN');
});

async function open(path: string) {
  const m = await mountWhileLoading(path);
  return m;
}

describe('article screen', () => {
  test('title, author, its own subtitle, picture, and the content made inert', async () => {
    await open('/artical?articleId=41&prev=/portal/home');
    // The id from the query becomes the last path segment, and `prev` is not sent along.
    expect(http.requests.map((r) => r.path)).toEqual(['/user/article/41']);
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('');
    expect(document.querySelector('.tvm-article__title')?.textContent).toBe('居家护理的五个常见误区');
    expect(document.querySelector('.tvm-article__author')?.textContent).toBe('Tavimo护理部');
    expect(document.querySelector('.tvm-article__subtitle')?.textContent).toBe('让家人在家也能得到专业照护');
    expect(document.querySelector('.tvm-article__image')?.getAttribute('src')).toBe('/a1.svg');
    const content = document.querySelector('.tvm-article__content')!;
    expect(content.querySelector('strong')?.textContent).toBe('翻身');
    // Checked from both sides: the bold word is still an element, while the script element and the
    // handler attribute are gone. Nothing is said about the image itself, which may remain.
    expect(content.querySelectorAll('script')).toHaveLength(0);
    expect(content.innerHTML).not.toContain('onerror');
    expect(document.querySelector('.van-toast--loading')).toBeNull();
  });

  test('a failed load leaves the panel empty', async () => {
    // Replaces the good answer from the setup, so it must come before the screen opens.
    http.on('GET', '/user/article/41', http.fail('文章不存在', 404));
    await open('/artical?articleId=41');
    // The notice marks the end of the failed request; on a busy machine it can come after the mount settles.
    await vi.waitFor(() => expect(notices.map((n) => n.message)).toContain('文章不存在'));
    // The title element must exist and be empty: a missing one would give undefined, not ''. The
    // picture, in contrast, must not be there at all.
    expect(document.querySelector('.tvm-article__title')?.textContent).toBe('');
    expect(document.querySelector('.tvm-article__image')).toBeNull();
  });

  // A local `prev` is followed; with none, or with one that carries a scheme, the arrow leads to
  // the home screen.
  test.each([
    ['prev', '/artical?articleId=41&prev=/portal/service', '/portal/service'],
    ['no prev', '/artical?articleId=41', '/portal/home'],
    ['a prev with a scheme', '/artical?articleId=41&prev=https://evil.example/', '/portal/home'],
  ])('the back arrow with %s', async (_name, path, expected) => {
    const { router } = await open(path);
    (document.querySelector('.van-nav-bar__left') as HTMLElement).click();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(expected));
  });
});
