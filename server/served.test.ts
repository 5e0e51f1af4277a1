/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read field by field */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ID_NUMBER_PATTERN, PHONE_PATTERN } from '../contract/patterns';
import { makePlatform, type TestPlatform } from './test-helpers';

let t: TestPlatform;
let token: string;
beforeEach(async () => {
  t = await makePlatform();
  token = await t.login();
});
afterEach(() => t.cleanup());

const person = {
  servedCenter: '120.13,30.27',
  servedCertBack: '',
  servedCertFront: 'http://127.0.0.1:8088/files/0123456789abcdef0123456789abcdef.png',
  servedCertNumber: '33010619800101002x',
  servedDetail: '5号楼',
  servedName: '赵大爷',
  servedPath: '浙江省杭州市西湖区',
  servedSex: '1',
  servedUserPhone: '13722223333',
};

describe('served persons', () => {
  it('lists the demo member’s two, adds, reads, edits and deletes several at once', async () => {
    const list = (await t.u('GET', '/users/servedUser/list', { token })).body.result as any[];
    expect(list).toHaveLength(2);
    expect(Object.keys(list[0]).sort()).toEqual(
      ['servedCenter', 'servedCertBack', 'servedCertFront', 'servedCertNumber', 'servedDetail', 'servedId', 'servedName', 'servedPath', 'servedSex', 'servedUserPhone'].sort(),
    );
    expect(typeof list[0].servedSex).toBe('number');

    expect((await t.u('POST', '/users/servedUser', { token, json: person })).body.success).toBe(true);
    const added = ((await t.u('GET', '/users/servedUser/list', { token })).body.result as any[]).find((p) => p.servedName === '赵大爷');
    expect(added).toMatchObject({ ...person, servedSex: 1, servedCertNumber: '33010619800101002X' });

    const edit = await t.u('PUT', '/users/servedUser', { token, json: { ...person, servedId: added.servedId, servedName: '赵老伯', servedSex: '0' } });
    expect(edit.body.success).toBe(true);
    expect((await t.u('GET', `/users/servedUser/${added.servedId}`, { token })).body.result).toMatchObject({ servedName: '赵老伯', servedSex: 0 });

    const ids = [list[0].servedId, added.servedId].join(',');
    expect((await t.u('DELETE', `/users/servedUser/${ids}`, { token })).body.success).toBe(true);
    const left = (await t.u('GET', '/users/servedUser/list', { token })).body.result as any[];
    expect(left.map((p) => p.servedId)).toEqual([list[1].servedId]);
    expect((await t.u('GET', `/users/servedUser/${added.servedId}`, { token })).body.code).toBe(404);
  });

  it('keeps one served person per ID number and member: "x" and "X" are the same number', async () => {
    const add = (over: Record<string, string> = {}) => t.u('POST', '/users/servedUser', { token, json: { ...person, ...over } });
    expect((await add()).body.success).toBe(true);
    for (const number of ['33010619800101002x', '33010619800101002X']) {
      expect((await add({ servedCertNumber: number, servedName: '又一位' })).body).toMatchObject({ success: false, message: '身份证重复了' });
    }
    // Three requests sent at once, as three Enters on the form would: one person.
    const other = { servedCertNumber: '110101199001011234', servedName: '钱阿姨' };
    const answers = await Promise.all([add(other), add(other), add(other)]);
    expect(answers.filter((a) => a.body.success)).toHaveLength(1);
    const list = (await t.u('GET', '/users/servedUser/list', { token })).body.result as any[];
    expect(list.filter((p) => p.servedCertNumber === '110101199001011234')).toHaveLength(1);
    // An edit may keep its own number but not take another person's.
    const qian = list.find((p) => p.servedName === '钱阿姨');
    expect((await t.u('PUT', '/users/servedUser', { token, json: { ...person, ...other, servedId: qian.servedId } })).body.success).toBe(true);
    expect((await t.u('PUT', '/users/servedUser', { token, json: { ...person, servedId: qian.servedId } })).body).toMatchObject({ success: false, message: '身份证重复了' });
    // Once deleted, the number is free again; another member is not concerned at all.
    const zhao = list.find((p) => p.servedName === '赵大爷');
    await t.u('DELETE', `/users/servedUser/${zhao.servedId}`, { token });
    expect((await add()).body.success).toBe(true);
    const other13900 = await t.login('13900000000');
    expect((await t.u('POST', '/users/servedUser', { token: other13900, json: person })).body.success).toBe(true);
  });

  it('gives the customer-service contacts', async () => {
    const r = (await t.u('GET', '/users/servedUser/all', { token })).body.result as any[];
    expect(r).toHaveLength(2);
    expect(r[0]).toEqual({ customerName: expect.any(String), customerPhone: expect.any(String) });
  });
});

describe('feedback', () => {
  it('stores text with up to 4 pictures, and none', async () => {
    expect((await t.u('POST', '/user/feedback', { token, json: { content: '预约页面很好用', images: '' } })).body.success).toBe(true);
    const four = Array.from({ length: 4 }, (_, i) => `http://127.0.0.1:8088/files/${String(i).repeat(32)}.png`).join(',');
    expect((await t.u('POST', '/user/feedback', { token, json: { content: '附图', images: four } })).body.success).toBe(true);
    const rows = (await t.sql.all('SELECT content, images FROM feedback ORDER BY id'));
    expect(rows).toEqual([
      { content: '预约页面很好用', images: '' },
      { content: '附图', images: four },
    ]);
  });
});

describe('the platform accepts the phones and ID numbers the app accepts, and no others', () => {
  // Numbers the old rules of the platform let through although the app refuses them, and their neighbours.
  it.each([
    ['13722223333', '420102195006151234', true],
    ['19912345678', '420102500615123', true],
    ['12800000000', '420102195006151234', false],
    ['10800000000', '420102195006151234', false],
    ['13722223333', '420102175006151234', false],
    ['13722223333', '020102195006151234', false],
    ['13722223333', '420102195013151234', false],
  ])('%s, %s', async (phone, certNumber, accepted) => {
    expect(PHONE_PATTERN.test(phone) && ID_NUMBER_PATTERN.test(certNumber)).toBe(accepted);
    const r = await t.u('POST', '/users/servedUser', { token, json: { ...person, servedUserPhone: phone, servedCertNumber: certNumber } });
    expect(r.status).toBe(accepted ? 200 : 400);
    expect(r.body.success).toBe(accepted);
  });

  it.each([
    ['13700000001', true],
    ['12700000001', false],
  ])('an SMS code for %s', async (mobile, accepted) => {
    const r = await t.c('GET', `/common/sms/USER_REGISTER/${mobile}`);
    expect(r.body).toMatchObject(accepted ? { success: true } : { success: false, message: '手机号格式不正确' });
  });
});
