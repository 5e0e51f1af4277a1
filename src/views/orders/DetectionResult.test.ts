import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { click, mountScreen, pageText, settle, unmountAll, until, untilPath } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import { finishedWork } from './fixtures';

const previews = vi.hoisted(() => [] as unknown[]);
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showImagePreview: (o: unknown) => previews.push(o) }));

const work = finishedWork;

let fake: FakeHttp;
async function open(path: string, ready: string) {
  setActivePinia(createPinia());
  return mountScreen(path, () => !!document.querySelector(ready));
}

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
  fake.on('GET', '/user/work/41', fake.ok(work));
  previews.length = 0;
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
});

describe('detection result', () => {
  test('one card per picture; any picture opens the viewer at the first', async () => {
    const { router } = await open('/orders/detection-result?workId=41&prev=/x', '.tvm-detect');
    await until(() => document.querySelectorAll('.tvm-detect__card').length === 3);
    await click(document.querySelectorAll('.tvm-detect__image')[2]);
    expect(previews).toEqual([{ images: work.checkImages!.split(','), startPosition: 0 }]);
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/orders');
  });

  test('no check pictures give no cards, and the screen says the result is not there yet', async () => {
    fake.on('GET', '/user/work/41', fake.ok({ ...work, checkImages: '' }));
    await open('/orders/detection-result?workId=41', '.tvm-detect');
    await until(() => pageText().includes('暂无检测结果'));
    expect(document.querySelectorAll('.tvm-detect__card')).toHaveLength(0);
    expect(pageText()).toContain('暂无检测结果，平台上传后可在这里查看');
  });

  test('a failed read does not claim there is no result', async () => {
    fake.on('GET', '/user/work/41', fake.fail('服务繁忙'));
    await open('/orders/detection-result?workId=41', '.tvm-detect');
    await until(() => fake.requests.length === 1);
    await settle(2);
    expect(pageText()).not.toContain('暂无检测结果');
  });
});
