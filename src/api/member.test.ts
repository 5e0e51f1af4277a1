/*
 * Checks what the member operations put on the wire. A fake HTTP layer records the requests, and
 * one table states for each operation the method, base URL, path, content type, body and whether
 * the token goes along. Setup runs before each test and leaves a signed-in store, so a missing
 * Authorization header is a result of the route and not of an absent token. Three further tests
 * cover the registration body, the encoding of path values and a refused answer.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { config } from '@/util/config';
import { useCommonStore } from '@/store/common';
import { openStorage, removeItem } from '@/store/storage';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import type { RequestOutcome } from '@/net/types';
import * as member from './member';

let fake: FakeHttp;
beforeEach(async () => {
  await openStorage();
  // Clears a token that an earlier test may have left in storage, before the new store exists.
  await removeItem('TOKEN');
  // Must come before useCommonStore(), which needs an active Pinia; a new one per test keeps store
  // state from leaking between tests.
  setActivePinia(createPinia());
  useCommonStore().token = 'tok-9';
  fake = installFakeHttp();
  // Catch-all answers, so a table row needs no setup of its own. A test that needs another answer
  // registers it afterwards for its own path.
  fake.on('GET', /.*/, fake.ok(null));
  fake.on('POST', /.*/, fake.ok('x'));
  fake.on('PUT', /.*/, fake.ok(null));
});
afterEach(() => fake.restore());

/**
 * Functions rather than constants, so the base URL is read when a row runs and not when the table
 * is built.
 */
const U = () => config.userServiceBaseUrl;
const C = () => config.commonServiceBaseUrl;
const FORM = 'application/x-www-form-urlencoded';

describe('member operations send exactly their request', () => {
  // One instance shared by the upload row and its assertion, because the body is compared by
  // identity there.
  const upload = new FormData();
  upload.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'avatar.png');

  // operation, expected method, base, path with query, content type (null: not checked), body, bearer token
  const table: [string, () => Promise<RequestOutcome<unknown>>, string, () => string, string, string | null, unknown, boolean][] = [
    ['loginBySms', () => member.loginBySms({ userPhone: '13800000000', code: '123456', lastCenter: '1, 1' }), 'POST', U, '/users/member/sms/login', FORM, 'userPhone=13800000000&code=123456&lastCenter=1%2C%201', false],
    ['loginByPassword', () => member.loginByPassword({ userPhone: '13800000000', userPassword: 'a&b=c', lastCenter: '1, 1' }), 'POST', U, '/users/member/account/login', FORM, 'userPhone=13800000000&userPassword=a%26b%3Dc&lastCenter=1%2C%201', false],
    ['sendSmsCode', () => member.sendSmsCode({ mobile: '13800000000', verificationEnums: 'USER_LOGIN' }), 'GET', C, '/common/sms/USER_LOGIN/13800000000', null, undefined, false],
    ['registerMember', () => member.registerMember({ userName: '王小护', userPhone: '13712345678', userPassword: 'pw123456', code: '654321', userLastCenter: '1,1' }), 'POST', U, '/users/member/sms/register', 'application/json', JSON.stringify({ userName: '王小护', userPhone: '13712345678', userPassword: 'pw123456', code: '654321', userLastCenter: '1,1' }), false],
    ['getMemberInfo', () => member.getMemberInfo(), 'GET', U, '/users/member/info', null, undefined, true],
    ['updateMemberInfo', () => member.updateMemberInfo({ userName: '张三', userPhone: '13800000000', userSex: '1', userBirth: '', userAvatar: '', userLastCenter: '30.5,114.3' }), 'PUT', U, '/users/member/update', FORM, 'userName=%E5%BC%A0%E4%B8%89&userPhone=13800000000&userSex=1&userBirth=&userAvatar=&userLastCenter=30.5%2C114.3', true],
    ['uploadFile', () => member.uploadFile(upload), 'POST', C, '/common/upload/auth/USER/file', 'multipart/form-data', upload, true],
    ['verifyPasswordSmsCode', () => member.verifyPasswordSmsCode({ userPhone: '13800000000', code: '111111' }), 'POST', U, '/users/member/sms/verify/password', FORM, 'userPhone=13800000000&code=111111', false],
    ['updatePassword', () => member.updatePassword({ userPassword: 'new pw', userPhone: '13800000000', uuid: 'u-1', lastCenter: '' }), 'POST', U, '/users/member/sms/update/password', FORM, 'userPassword=new%20pw&userPhone=13800000000&uuid=u-1&lastCenter=', false],
    ['updatePassword from settings', () => member.updatePassword({ userPassword: 'new pw', userPhone: '13800000000', uuid: 'u-1', lastCenter: '' }, 'tok-9'), 'POST', U, '/users/member/sms/update/password', FORM, 'userPassword=new%20pw&userPhone=13800000000&uuid=u-1&lastCenter=', true],
    ['listBanners', () => member.listBanners(), 'GET', U, '/user/banner/all', null, undefined, true],
    ['getArticle', () => member.getArticle(42), 'GET', U, '/user/article/42', null, undefined, true],
    ['listCustomerServiceContacts', () => member.listCustomerServiceContacts(), 'GET', U, '/users/servedUser/all', null, undefined, true],
    ['checkCurrentVersion', () => member.checkCurrentVersion('1.0', 0), 'GET', U, '/users/member/checkCurrentVersion?currentVersion=1.0&tag=0', null, undefined, true],
    ['checkIsServed', () => member.checkIsServed(), 'GET', U, '/user/work/isServed', null, undefined, true],
  ];

  // Each tuple is spread over the parameters, so their order must match the order of the table's
  // columns; `%s` in the title takes the first one.
  test.each(table)('%s', async (_name, call, method, base, path, type, body, bearer) => {
    const outcome = await call();
    expect(outcome.success).toBe(true);
    expect(fake.requests).toHaveLength(1);
    const req = fake.requests[0];
    expect(req.method).toBe(method);
    expect(req.url).toBe(base() + path);
    // Rows with null skip the check; the GET rows use this.
    if (type) expect(req.headers['Content-Type']).toBe(type);
    if (body instanceof FormData) {
      // toBe demands the very same FormData object, which proves that the file was neither copied
      // nor serialised on its way.
      expect(req.body).toBe(body);
      expect((req.body as FormData).get('file')).toBeInstanceOf(Blob);
    } else {
      expect(req.body).toEqual(body);
    }
    // Both directions are checked: the token is always in the store, so rows with false prove it
    // is held back. The two updatePassword rows differ only in the session argument and expect
    // opposite results.
    if (bearer) expect(req.headers.Authorization).toBe('Bearer tok-9');
    else expect(req.headers).not.toHaveProperty('Authorization');
  });

  test('the registration body is JSON with userLastCenter "1,1", not a form', async () => {
    await member.registerMember({ userName: '李四', userPhone: '13712345678', userPassword: 'x', code: '1', userLastCenter: '1,1' });
    const body = fake.requests[0].body as string;
    expect(JSON.parse(body)).toMatchObject({ userLastCenter: '1,1', userName: '李四' });
    // A form body would contain "=" between name and value; none of the values sent here has one,
    // so its absence rules out form encoding.
    expect(body).not.toContain('=');
  });

  test('a mobile number from the form cannot reach another path', async () => {
    await member.sendSmsCode({ mobile: '1/../../users/member/info', verificationEnums: 'USER_REGISTER' });
    // URL resolves plain ".." segments. Unencoded, this number would have ended at
    // /common/sms/users/member/info; with each "/" sent as %2F it stays a single path segment.
    expect(new URL(fake.requests[0].url).pathname).toBe('/common/sms/USER_REGISTER/1%2F..%2F..%2Fusers%2Fmember%2Finfo');
  });

  test('a refused operation completes with failure and no data', async () => {
    // Registered after the catch-all POST answer and expected to win over it for this path.
    fake.on('POST', '/users/member/account/login', fake.fail('手机号或密码错误', 1002));
    const outcome = await member.loginByPassword({ userPhone: '13800000000', userPassword: 'bad', lastCenter: '1, 1' });
    // The message and the code 1002 given to the fake do not show up in the outcome.
    expect(outcome).toEqual({ success: false });
  });
});
