import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { click, mountScreen, unmountAll, untilPath } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';

let fake: FakeHttp;
const rows = () => [...document.querySelectorAll('[data-test="message"]')];

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  await saveItem('AGREE_PRIVATE_POLICY', '1');
  fake = installFakeHttp();
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
});

describe('message center', () => {
  test('three fixed rows with a dot badge each, loading nothing', async () => {
    await mountScreen('/message-center', () => rows().length === 3);
    expect(rows().map((r) => [r.querySelector('.tvm-messages__title')?.textContent, r.querySelector('.tvm-messages__day')?.textContent])).toEqual([
      ['订单消息', '星期六'],
      ['公告', '星期六'],
      ['公告', '星期六'],
    ]);
    expect(rows().map((r) => r.querySelector('.tvm-messages__text')?.textContent)).toEqual([
      '有一笔订单待付款',
      '协议更新公告',
      '活动通知：#老年人健康活动通知：#老年人健康活动通知：#老年人健康活动通知：#老年人健康',
    ]);
    expect(document.querySelectorAll('.van-badge--dot')).toHaveLength(3);
    expect(fake.requests).toHaveLength(0);
  });

  test.each([
    ['', '/portal/home'],
    ['?redirect=%2Fwallet', '/wallet'],
    ['?redirect=javascript%3Aalert(1)', '/portal/home'],
  ])('back with "%s" leads to %s', async (query, path) => {
    const { router } = await mountScreen(`/message-center${query}`, () => rows().length === 3);
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, path);
  });
});
