/*
 * Drives the served-person pages as one logged-in demo member and compares what the screen shows
 * with what the server stored. The before hook logs in through the API, and its token is used both
 * for the phones and for reading the list back. The long test is one chain: the person it adds is
 * then refused as a duplicate and finally edited, so its steps cannot be reordered. The map choice
 * travels back to the form through the page address, while typed fields have to survive the trip
 * on their own. The short test covers a phone without a position.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, USER_URL, launchBrowser, newPhone, shot, waitForPath, calmShot } from './support';
import { findTip, toast, uploadSide } from './served-person-steps';

let browser: Browser;
/**
 * Empty until the before hook has logged in, so it may be read only inside tests and helpers, not
 * while the module loads.
 */
let token = '';
before(async () => {
  browser = await launchBrowser();
  // The login takes a form body, unlike the JSON the other endpoints get. The result is the bare
  // token text.
  const r = await fetch(`${USER_URL}/users/member/account/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'userPhone=13900000000&userPassword=tavimo456&lastCenter=1,1',
  });
  const env = (await r.json()) as { success: boolean; result: string };
  // Failing here stops the tests at the real cause, instead of letting them run on with a useless
  // token.
  assert.ok(env.success, 'second demo member logs in');
  token = env.result;
});
after(async () => {
  await browser?.close();
});

/**
 * servedSex comes back as a number, and 1 stands for 男, as the check after adding shows. The
 * address fields are a text, a separate detail, and a point written as "longitude,latitude".
 */
interface Person {
  servedId: number;
  servedName: string;
  servedSex: number;
  servedCertNumber: string;
  servedPath: string;
  servedDetail: string;
  servedCenter: string;
  servedCertFront: string;
  servedCertBack: string;
}

async function listed(): Promise<Person[]> {
  const r = await fetch(`${USER_URL}/users/servedUser/list`, { headers: { Authorization: `Bearer ${token}` } });
  const env = (await r.json()) as { success: boolean; result: Person[] };
  // A refused request fails here and not later, as a puzzling error about a list that is
  // undefined.
  assert.ok(env.success);
  return env.result;
}

/** Searches the selector and takes the tip whose name is `name`, then confirms. */
async function pickOnMap(page: Page, keyword: string, name: string) {
  await waitForPath(page, '/served-person/map-selector');
  // The map must be up before the search, because the marker waited for below is drawn inside it.
  await page.locator('#gaode-map-container .tvm-offline-map').waitFor();
  const tip = await findTip(page, keyword, name);
  // The tap only selects. Marker and tick show that the selection has taken hold, and the caller
  // still presses "确定" to hand it to the form.
  await tip.click();
  await page.locator(`#gaode-map-container .tvm-offline-marker[title="${name}"]`).waitFor();
  await tip.locator('.van-checkbox__icon--checked').waitFor();
}

describe('served persons', () => {
  test('add one with an address from the map and both ID photos, see it listed, then edit its address', async () => {
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await context.grantPermissions(['geolocation'], { origin: APP_URL });
    // Beside 黄鹤楼.
    await context.setGeolocation({ longitude: 114.3054, latitude: 30.5443 });

    await page.goto(APP_URL + '/served-person');
    await page.getByRole('button', { name: '添加被服务人' }).click();
    await waitForPath(page, '/served-person/add');
    await page.getByText('被服务人资料', { exact: true }).waitFor();
    await page.getByText('请从地图选择地址').waitFor();

    // The rules speak first.
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('请填写患者姓名').waitFor();
    await page.getByPlaceholder('身份证号').fill('42010219880214123X');
    // Eleven digits, but not a valid mobile number, so the rule must look at more than the length.
    await page.getByPlaceholder('联系方式').fill('12345678901');
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('请输入正确的联系方式').waitFor();
    await shot(page, 'served-add-rules');

    await page.getByPlaceholder('患者姓名').fill('赵一鸣');
    await page.locator('.van-radio', { hasText: '男' }).click();
    await page.getByPlaceholder('联系方式').fill('13712345678');
    await page.getByPlaceholder('详细地址').fill('8栋1单元302');

    await page.locator('[data-test="choose-address"]').click();
    await pickOnMap(page, '人民医院', '湖北省人民医院');
    await shot(page, 'served-map-selector');
    await page.getByRole('button', { name: '确定' }).click();
    await waitForPath(page, '/served-person/add');
    const query = new URL(page.url()).searchParams;
    // The chosen point comes back in the address of the form. The sid of 0 goes with it, as the
    // person has no record yet.
    assert.equal(query.get('lnglat'), '114.30141,30.5394');
    assert.equal(query.get('sid'), '0');

    const address = '湖北省武汉市武昌区张之洞路99号湖北省人民医院';
    await page.locator('[data-test="choose-address"]', { hasText: address }).waitFor();
    // The form was left for the map and opened again, so the typed values have to be restored and
    // not just the new address.
    assert.equal(await page.getByPlaceholder('患者姓名').inputValue(), '赵一鸣');
    assert.equal(await page.getByPlaceholder('详细地址').inputValue(), '8栋1单元302');
    assert.ok(await page.locator('.van-radio', { hasText: '男' }).locator('.van-radio__icon--checked').count());

    await uploadSide(page, 'id-front', '身份证照片-正面');
    await uploadSide(page, 'id-back', '身份证照片-反面');
    await calmShot(page, 'served-add-filled');

    await page.getByRole('button', { name: '提交' }).click();
    await waitForPath(page, '/served-person');
    const row = page.locator('[data-test="served-row"]', { hasText: '赵一鸣' });
    await row.waitFor();
    // The age is matched as any number, because it grows with the current date while the ID number
    // stays fixed.
    assert.match(await row.innerText(), /赵一鸣\s*男\s*\d+岁/);
    assert.match(await row.innerText(), new RegExp(address));
    await calmShot(page, 'served-list-added');

    const added = (await listed()).find((p) => p.servedName === '赵一鸣');
    assert.ok(added, 'the server has the person');
    assert.equal(added.servedSex, 1);
    assert.equal(added.servedCertNumber, '42010219880214123X');
    assert.equal(added.servedCenter, '114.30141,30.5394');
    assert.equal(added.servedDetail, '8栋1单元302');
    assert.match(added.servedCertFront, /\/files\/[0-9a-f]+\.png$/);
    assert.match(added.servedCertBack, /\/files\/[0-9a-f]+\.png$/);
    // Both uploads send the same PNG, so different addresses prove that each side gets a file of
    // its own.
    assert.notEqual(added.servedCertFront, added.servedCertBack);

    // The same ID number a second time is refused.
    await page.getByRole('button', { name: '添加被服务人' }).click();
    await waitForPath(page, '/served-person/add');
    await page.getByPlaceholder('患者姓名').waitFor();
    // After a successful save the kept form values must be cleared, or the next person would start
    // with the previous one's data.
    assert.equal(await page.getByPlaceholder('患者姓名').inputValue(), '', 'the finished flow left nothing behind');
    await page.getByPlaceholder('患者姓名').fill('赵一鸣');
    await page.locator('.van-radio', { hasText: '男' }).click();
    await page.getByPlaceholder('身份证号').fill('42010219880214123X');
    await page.getByPlaceholder('联系方式').fill('13712345678');
    await page.getByPlaceholder('详细地址').fill('1号');
    await page.getByRole('button', { name: '提交' }).click();
    await toast(page, '身份证重复了').waitFor();
    await page.locator('.van-nav-bar__left').click();
    await waitForPath(page, '/served-person');

    // Edit: only the address and the detail can change.
    await page.locator('[data-test="served-row"]', { hasText: '赵一鸣' }).click();
    await waitForPath(page, '/served-person/edit');
    assert.equal(new URL(page.url()).searchParams.get('sid'), String(added.servedId));
    await page.getByText('编辑被服务人资料').waitFor();
    // The edit form opens before its record has arrived, so the test waits for the name to be
    // filled in.
    await page.waitForFunction(() => (document.querySelector('input[placeholder="患者姓名"]') as HTMLInputElement | null)?.value === '赵一鸣');
    // A readonly attribute without a value reads as an empty text; null would mean that the field
    // can be edited.
    assert.equal(await page.getByPlaceholder('身份证号').getAttribute('readonly'), '');
    await page.locator('img[alt="身份证照片-正面"]').waitFor();
    // Changed before the map is opened, so that the check after the map can tell the typed 303
    // from the 302 in the record.
    await page.getByPlaceholder('详细地址').fill('8栋1单元303');
    await page.locator('[data-test="choose-address"]').click();
    await waitForPath(page, '/served-person/map-selector');
    // On edit the map receives the point of the record, which is the one saved when the person was
    // added.
    assert.equal(new URL(page.url()).searchParams.get('pos'), '114.30141,30.5394');
    await pickOnMap(page, '黄鹤楼', '黄鹤楼');
    // 黄鹤楼 is about 0.6 km from the record's point, where the map is centred.
    assert.match(await page.locator('[data-test="tip"]').first().innerText(), /\d+m/);
    // let the edit form's closed loading toast and the tick finish fading
    await calmShot(page, 'served-map-edit');
    await page.getByRole('button', { name: '确定' }).click();
    await waitForPath(page, '/served-person/edit');
    const moved = '湖北省武汉市武昌区蛇山西山坡特1号黄鹤楼';
    await page.locator('[data-test="choose-address"]', { hasText: moved }).waitFor();
    assert.equal(await page.getByPlaceholder('详细地址').inputValue(), '8栋1单元303');
    await calmShot(page, 'served-edit');
    await page.getByRole('button', { name: '提交' }).click();
    await waitForPath(page, '/served-person');
    await page.locator('[data-test="served-row"]', { hasText: moved }).waitFor();

    // Looked up by id, so this is the same record changed and not a second one.
    const edited = (await listed()).find((p) => p.servedId === added.servedId);
    assert.ok(edited);
    assert.equal(edited.servedPath, moved);
    assert.equal(edited.servedCenter, '114.305395,30.544286');
    assert.equal(edited.servedDetail, '8栋1单元303');
    // Saving an edit without touching the photos must leave them as they were.
    assert.equal(edited.servedCertFront, added.servedCertFront);
    await context.close();
  });

  test('without a position the selector says "获取定位失败"; "取消" goes back to the form', async () => {
    // No position permission is granted to this phone, which is what makes the position request
    // fail.
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(APP_URL + '/served-person/add');
    await page.locator('[data-test="choose-address"]').click();
    await waitForPath(page, '/served-person/map-selector');
    await toast(page, '获取定位失败').waitFor();
    await page.getByText('请输入搜索地址', { exact: true }).waitFor();
    await shot(page, 'served-map-no-position');
    await page.getByText('取消', { exact: true }).click();
    await waitForPath(page, '/served-person/add');
    // The hint is back in place of an address, so cancelling has chosen nothing.
    await page.getByText('请从地图选择地址').waitFor();
    await context.close();
  });
});
