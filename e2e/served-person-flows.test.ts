// Served persons and the map as members meet them: a first purchase without any served person, Enter
// pressed three times, photos taken before the map, where the map opens, and "取消" on the map.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_URL, USER_URL, launchBrowser, newPhone, shot, waitForPath, calm, calmShot } from './support';
import { newMember, type FixtureMember } from './fixtures';
import { findTip, toast, uploadSide } from './served-person-steps';

/**
 * Only the browser is shared. Each test creates a member of its own, so its list of served persons
 * starts empty and counts such as "one person" hold whatever the other tests did.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Only the fields these tests read. servedCenter is "longitude,latitude" as text, or an empty
 * string when the record has no point.
 */
interface Person {
  servedId: number;
  servedName: string;
  servedCertNumber: string;
  servedPath: string;
  servedCenter: string;
  servedCertFront: string;
  servedCertBack: string;
}

/**
 * Gives back the envelope even when the platform refuses, so a test can check both success and
 * message. Callers that need the request to work must assert success themselves. The content type
 * is sent only together with a body.
 */
async function api<T>(member: FixtureMember, method: string, path: string, body?: unknown): Promise<{ success: boolean; result: T; message: string }> {
  const r = await fetch(`${USER_URL}${path}`, {
    method,
    headers: { Authorization: `Bearer ${member.token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await r.json()) as { success: boolean; result: T; message: string };
}
/**
 * Asks the server directly, so the checks see what was really stored and not what the page happens
 * to show.
 */
const listed = async (member: FixtureMember) => (await api<Person[]>(member, 'GET', '/users/servedUser/list')).result;

/**
 * Fills the text fields and always picks 女. Address and photos are left to the caller, because the
 * tests differ in when they add them relative to the visit to the map.
 */
async function fillPerson(page: Page, p: { name: string; id: string; phone: string; detail: string }) {
  await page.getByPlaceholder('患者姓名').fill(p.name);
  await page.locator('.van-radio', { hasText: '女' }).click();
  await page.getByPlaceholder('身份证号').fill(p.id);
  await page.getByPlaceholder('联系方式').fill(p.phone);
  await page.getByPlaceholder('详细地址').fill(p.detail);
}

/** The tip named `name` after searching `keyword`, with its distance text. */
async function tip(page: Page, keyword: string, name: string) {
  // The distance is counted from the centre of the map, so its text tells where the map is centred
  // without reading the map itself.
  const row = await findTip(page, keyword, name);
  return { row, distance: await row.locator('.tvm-map-selector__distance').innerText() };
}

/**
 * Opens a phone for the member, with a device position only when one is given. Without it no
 * permission is granted, and the page has to manage with a failed position request.
 */
async function phoneAt(member: FixtureMember, position?: { longitude: number; latitude: number }): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser, { agreed: true, token: member.token });
  if (position) {
    // The permission belongs to the app's origin and is granted before any page is opened, so the
    // first position request is already answered.
    await phone.context.grantPermissions(['geolocation'], { origin: APP_URL });
    await phone.context.setGeolocation(position);
  }
  return phone;
}

// Beside 汉口站, far from the addresses used below.
const HANKOU = { longitude: 114.2561, latitude: 30.6186 };

describe('a first-time buyer', () => {
  test('no served person yet: picker → add → map → back in the picker → the new person → confirmation → the checkout counter', async () => {
    const member = await newMember('13700000030', '首单用户', 1000);
    const { context, page } = await phoneAt(member, HANKOU);
    const list = await (await fetch(`${USER_URL}/user/product/list?serviceName=${encodeURIComponent('居家护理套餐')}&pageNum=1&pageSize=10`)).json();
    const serviceId = (list.result.records as { serviceId: number; serviceName: string }[]).find((r) => r.serviceName === '居家护理套餐')!.serviceId;
    // This address has its own "?" and "&". The picker's prev parameter equals it later only if
    // the whole text was encoded; otherwise it would be cut off at "&prev".
    const details = `/service-details?serviceId=${serviceId}&prev=/portal/home`;
    await page.goto(APP_URL + details);
    await page.locator('.tvm-details__person', { hasText: '请选择' }).click();
    await waitForPath(page, '/served-person');
    await page.getByText('还没有被服务人，请点击下方“添加被服务人”').waitFor();
    await calm(page);
    await shot(page, 'picker-empty');

    await page.getByRole('button', { name: '添加被服务人' }).click();
    await waitForPath(page, '/served-person/add');
    await fillPerson(page, { name: '孙奶奶', id: '420102194803152226', phone: '13712345001', detail: '2栋1单元' });
    await page.locator('[data-test="choose-address"]').click();
    await waitForPath(page, '/served-person/map-selector');
    const { row } = await tip(page, '协和', '协和医院');
    await row.click();
    await page.getByRole('button', { name: '确定' }).click();
    await waitForPath(page, '/served-person/add');
    // The form has to show the address before it is submitted. Reaching the path alone does not
    // prove that the choice from the map has arrived.
    await page.locator('[data-test="choose-address"]', { hasText: '协和医院' }).waitFor();
    await page.getByRole('button', { name: '提交' }).click();

    // Back in the picker, which still knows where to hand the choice back to.
    await page.waitForURL((u) => u.pathname === '/served-person' && u.searchParams.get('prev') === details);
    const added = page.locator('[data-test="served-row"]', { hasText: '孙奶奶' });
    await added.waitFor();
    await added.click();
    await waitForPath(page, '/service-details');
    const back = new URL(page.url());
    // The member began without served persons, so the first entry can only be the one just added.
    const person = (await listed(member))[0];
    // The picker has to add the person to the address it returns to and keep the service that was
    // already in it.
    assert.equal(back.searchParams.get('servedPersonId'), String(person.servedId));
    assert.equal(back.searchParams.get('serviceId'), String(serviceId));
    await page.locator('.tvm-details__person', { hasText: '孙奶奶' }).waitFor();

    // Exact matching keeps a tag whose longer text merely contains this name from being hit.
    await page.locator('.tvm-tag').getByText('标准套餐', { exact: true }).click();
    await page.locator('.tvm-tag').getByText('护理包', { exact: true }).click();
    // A second trip to the picker keeps what was chosen.
    await page.locator('.tvm-details__person').click();
    await waitForPath(page, '/served-person');
    await page.locator('[data-test="served-row"]', { hasText: '孙奶奶' }).click();
    await waitForPath(page, '/service-details');
    await page.locator('.tvm-details__person', { hasText: '孙奶奶' }).waitFor();
    // Both tags must still be on, and no third one: the trip to the picker leaves this page, so
    // the choice has to outlive it.
    assert.deepEqual(await page.locator('.tvm-tag--on').allInnerTexts(), ['标准套餐', '护理包']);

    await page.getByRole('button', { name: '立即预约' }).click();
    await waitForPath(page, '/confirm-order');
    await page.locator('.tvm-confirm__sku', { hasText: '标准套餐' }).waitFor();
    await page.getByRole('button', { name: '提交订单' }).click();
    await waitForPath(page, '/checkout-counter');
    // An absent order number becomes an empty text, which the pattern rejects.
    assert.match(new URL(page.url()).searchParams.get('orderSn') ?? '', /^TVM\d+$/);
    await calm(page);
    await shot(page, 'first-purchase-checkout');
    await context.close();
  });
});

describe('adding served persons', () => {
  test('three Enters add one person; a double tap on "添加被服务人" or on a person opens its form untouched; the same ID number with a lower-case x is refused as a duplicate', async () => {
    const member = await newMember('13700000031', '回车用户');
    const { context, page } = await phoneAt(member, HANKOU);
    // Counts only the POSTs that create a person. The path is compared as a whole, so reading
    // /users/servedUser/list is not counted, and neither are requests the test sends itself
    // through api.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/users/servedUser') posts.push(r.url());
    });
    await page.goto(APP_URL + '/served-person/add?prev=/served-person');
    await fillPerson(page, { name: '吴阿姨', id: '42010219520610302x', phone: '138 1234 5002', detail: '5楼' });
    // Typed with the small letter and pasted with spaces: the field keeps the number.
    assert.equal(await page.getByPlaceholder('身份证号').inputValue(), '42010219520610302X');
    assert.equal(await page.getByPlaceholder('联系方式').inputValue(), '13812345002');
    await page.locator('[data-test="choose-address"]').click();
    await waitForPath(page, '/served-person/map-selector');
    await (await tip(page, '武汉大学', '武汉大学')).row.click();
    await page.getByRole('button', { name: '确定' }).click();
    await waitForPath(page, '/served-person/add');
    await page.locator('[data-test="choose-address"]', { hasText: '武汉大学' }).waitFor();
    // A slow network: the three Enters all come while the first request is on its way.
    await page.route('**/users/servedUser', async (route) => {
      // Only the POST is held back, for 800 ms. Other requests pass at once, so the page otherwise
      // behaves as usual.
      if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    // Enter submits a form only while one of its fields has the focus.
    await page.getByPlaceholder('详细地址').focus();
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('Enter');
    await waitForPath(page, '/served-person');
    // Ends the delay, so that the duplicate check further down runs at normal speed.
    await page.unroute('**/users/servedUser');
    await page.locator('[data-test="served-row"]', { hasText: '吴阿姨' }).waitFor();
    // A late second request would not be seen if the count were taken at once. Half a second gives
    // it time to show up.
    await page.waitForTimeout(500);
    assert.equal(posts.length, 1, 'one request for three Enters');
    assert.equal((await listed(member)).length, 1);

    // An impatient double tap: the second tap lands where "提交" sits on the form it opens.
    await page.locator('.van-toast', { hasText: '添加被处理人成功!' }).waitFor({ state: 'hidden' });
    // The position is measured while the button is on screen and used for both taps, since the
    // second one comes after the page has changed.
    const add = (await page.getByRole('button', { name: '添加被服务人' }).boundingBox())!;
    // A raw tap hits whatever lies at that point. A locator click would look for its own element
    // and wait for it, which would never reproduce the stray second tap.
    await page.touchscreen.tap(add.x + add.width / 2, add.y + add.height / 2);
    await waitForPath(page, '/served-person/add');
    await page.touchscreen.tap(add.x + add.width / 2, add.y + add.height / 2);
    await page.waitForTimeout(600);
    // Had the second tap pressed "提交", the empty form would now show its error messages.
    assert.deepEqual(await page.locator('.van-field__error-message').allInnerTexts(), [], 'the form opens without error messages');
    await fillPerson(page, { name: '吴阿姨', id: '42010219520610302x', phone: '13812345002', detail: '6楼' });
    await page.getByRole('button', { name: '提交' }).click();
    await toast(page, '身份证重复了').waitFor();
    // The count is still one, so the page turned the duplicate down without sending another POST.
    assert.equal(posts.length, 1);
    // The platform refuses it too, whatever a client sends.
    const direct = await api(member, 'POST', '/users/servedUser', {
      servedName: '吴阿姨', servedSex: '0', servedCertNumber: '42010219520610302x', servedUserPhone: '13812345002', servedPath: '武汉', servedDetail: '', servedCenter: '', servedCertFront: '', servedCertBack: '',
    });
    // This request bypasses the page, so the refusal is the platform's own. It also shows that the
    // platform treats x and X in the number as equal.
    assert.deepEqual([direct.success, direct.message], [false, '身份证重复了']);
    assert.equal((await listed(member)).length, 1);

    // A double tap on the second person: the second tap lands where the edit form has "选择地址".
    const second = await api(member, 'POST', '/users/servedUser', {
      servedName: '钱大爷', servedSex: '1', servedCertNumber: '420102194801013312', servedUserPhone: '13812345003', servedPath: '武汉', servedDetail: '1号', servedCenter: '114.3,30.5', servedCertFront: '', servedCertBack: '',
    });
    assert.ok(second.success, second.message);
    await page.goto(APP_URL + '/served-person');
    // nth counts from zero, so this is the second row. Its position matters, because the point
    // tapped must lie over the address field of the form that opens.
    const row = (await page.locator('[data-test="served-row"]').nth(1).boundingBox())!;
    await page.touchscreen.tap(row.x + row.width / 2, row.y + row.height / 2);
    // The record is there (its loading toast, which blocks taps, gone): a fast network.
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('input[name="servedName"]')?.value === '钱大爷' && !document.querySelector('.van-toast--loading:not([style*="display: none"])'), undefined, { polling: 'raf' });
    await page.touchscreen.tap(row.x + row.width / 2, row.y + row.height / 2);
    // Leaves time for a wrong navigation to happen, since the check below looks at the path only
    // once.
    await page.waitForTimeout(600);
    assert.equal(new URL(page.url()).pathname, '/served-person/edit', 'the second tap did not open the map');
    await context.close();
  });

  test('ID-card photos taken before "选择地址" come back from the map, on add and on edit; a double tap on "提交" stays on the list', async () => {
    const member = await newMember('13700000032', '拍照用户');
    const { context, page } = await phoneAt(member, HANKOU);
    await page.goto(APP_URL + '/served-person/add?prev=/served-person');
    await fillPerson(page, { name: '郑大伯', id: '420102194912013316', phone: '13712345003', detail: '3号' });
    // The photos are taken before the form is left for the map. They have no place in the address
    // of the page, so the form must keep them some other way until it is opened again.
    await uploadSide(page, 'id-front', '身份证照片-正面');
    await uploadSide(page, 'id-back', '身份证照片-反面');
    await page.locator('[data-test="choose-address"]').click();
    await waitForPath(page, '/served-person/map-selector');
    await (await tip(page, '黄鹤楼', '黄鹤楼')).row.click();
    await page.getByRole('button', { name: '确定' }).click();
    await waitForPath(page, '/served-person/add');
    await page.locator('img[alt="身份证照片-正面"]').waitFor();
    await page.locator('img[alt="身份证照片-反面"]').waitFor();
    await calm(page);
    await shot(page, 'served-add-photos-after-map');
    await page.getByRole('button', { name: '提交' }).click();
    await waitForPath(page, '/served-person');
    const [saved] = await listed(member);
    // The stored value must point to an uploaded file and not to a local preview of the picture.
    assert.match(saved.servedCertFront, /\/files\/\w+\.png$/);
    assert.match(saved.servedCertBack, /\/files\/\w+\.png$/);

    // On edit: a new photo of one side, then the map, then save.
    await page.locator('[data-test="served-row"]', { hasText: '郑大伯' }).click();
    await waitForPath(page, '/served-person/edit');
    // Waits for the photo from the record first. If the record arrived after the upload, the new
    // photo and the old one could not be told apart reliably.
    await page.locator('img[alt="身份证照片-反面"]').waitFor();
    await uploadSide(page, 'id-back', '身份证照片-反面');
    // The address of the new photo serves as its identity in the steps below: after the map, and
    // in the saved record.
    const fresh = await page.locator('img[alt="身份证照片-反面"]').getAttribute('src');
    assert.notEqual(fresh, saved.servedCertBack);
    await page.locator('[data-test="choose-address"]').click();
    await waitForPath(page, '/served-person/map-selector');
    await (await tip(page, '户部巷', '户部巷')).row.click();
    await page.getByRole('button', { name: '确定' }).click();
    await waitForPath(page, '/served-person/edit');
    await page.locator('[data-test="choose-address"]', { hasText: '户部巷' }).waitFor();
    // Coming back from the map opens the edit form again. The stored photo must not replace the
    // one just taken, although it still belongs to the record.
    assert.equal(await page.locator('img[alt="身份证照片-反面"]').getAttribute('src'), fresh);
    // Saved with a double tap: the second tap lands where the list has "添加被服务人".
    await page.waitForTimeout(600);
    // Measured before saving, because the form is gone when the second tap needs the same point.
    const submitAt = (await page.getByRole('button', { name: '提交' }).boundingBox())!;
    await page.touchscreen.tap(submitAt.x + submitAt.width / 2, submitAt.y + submitAt.height / 2);
    await waitForPath(page, '/served-person');
    await page.touchscreen.tap(submitAt.x + submitAt.width / 2, submitAt.y + submitAt.height / 2);
    await page.waitForTimeout(600);
    assert.equal(new URL(page.url()).pathname, '/served-person', 'the second tap opened no empty form');
    const [edited] = await listed(member);
    // The side that was photographed again has changed and the other side has not, so a save
    // handles the two separately.
    assert.equal(edited.servedCertBack, fresh);
    assert.equal(edited.servedCertFront, saved.servedCertFront);
    await context.close();
  });
});

describe('the map', () => {
  // Three phones of one member check the three starting points: device, city centre and the
  // address being edited. Each has its own context, so the position granted to one does not reach
  // the next.
  test('opens on the device position, else on the city centre; the locate button centres it on the device', async () => {
    const member = await newMember('13700000033', '地图用户');
    // With the device beside 汉口站: the map and its distances start there.
    const located = await phoneAt(member, HANKOU);
    await located.page.goto(APP_URL + '/served-person/add');
    await located.page.locator('[data-test="choose-address"]').click();
    await waitForPath(located.page, '/served-person/map-selector');
    await located.page.locator('#gaode-map-container .tvm-offline-marker').waitFor();
    // A distance in plain metres means that the place searched for lies right beside the centre of
    // the map.
    assert.match((await tip(located.page, '汉口站', '汉口站')).distance, /^\d+m$/);
    await located.page.getByPlaceholder('请输入搜索地址').fill('');
    await calmShot(located.page, 'map-opens-on-device');
    await located.context.close();

    // Without a position: the city centre, not a corner of the city 85 km away.
    const unknown = await phoneAt(member);
    await unknown.page.goto(APP_URL + '/served-person/add');
    await unknown.page.locator('[data-test="choose-address"]').click();
    await waitForPath(unknown.page, '/served-person/map-selector');
    // get returns null for an absent parameter, so this requires pos to be in the address and to
    // be empty.
    assert.equal(new URL(unknown.page.url()).searchParams.get('pos'), '');
    await toast(unknown.page, '获取定位失败').waitFor();
    const far = await tip(unknown.page, '黄鹤楼', '黄鹤楼');
    // A single digit before the point allows up to 9.9 km: "2.4km" passes and "85km" does not.
    assert.match(far.distance, /^\d(\.\d)?km$/, `黄鹤楼 from the city centre: ${far.distance}`);
    await unknown.context.close();

    // Editing a person at 黄鹤楼: the map opens there; the locate button moves it to the device.
    const created = await api(member, 'POST', '/users/servedUser', {
      servedName: '钱阿婆', servedSex: '0', servedCertNumber: '420102194401015542', servedUserPhone: '13712345004',
      servedPath: '湖北省武汉市武昌区蛇山西山坡特1号黄鹤楼', servedDetail: '1号', servedCenter: '114.305395,30.544286', servedCertFront: '', servedCertBack: '',
    });
    assert.ok(created.success, created.message);
    // The list is searched by name, so the check does not depend on the order of the records.
    const person = (await listed(member)).find((p) => p.servedName === '钱阿婆')!;
    const edit = await phoneAt(member, HANKOU);
    await edit.page.goto(`${APP_URL}/served-person/edit?sid=${person.servedId}`);
    // The record must have loaded before the map is opened, because its point is what the map is
    // to start from.
    await edit.page.locator('[data-test="choose-address"]', { hasText: '黄鹤楼' }).waitFor();
    await edit.page.locator('[data-test="choose-address"]').click();
    await waitForPath(edit.page, '/served-person/map-selector');
    await edit.page.locator('#gaode-map-container button[aria-label="定位"]').waitFor();
    await edit.page.waitForTimeout(500);
    // The device is beside 汉口站, roughly 9.5 km away, so a distance in metres proves that the point
    // of the record wins over the device position.
    assert.match((await tip(edit.page, '黄鹤楼', '黄鹤楼')).distance, /^\d+m$/, 'centred on the address being edited');
    await edit.page.locator('#gaode-map-container button[aria-label="定位"]').click();
    await edit.page.waitForTimeout(500);
    // Before the button was pressed this place was kilometres away. Metres now show that the
    // centre really moved.
    assert.match((await tip(edit.page, '汉口站', '汉口站')).distance, /^\d+m$/, 'centred on the device after the locate button');
    await edit.context.close();
  });

  test('"取消" on the map keeps the home address on edit, also after a place was tapped', async () => {
    const member = await newMember('13700000034', '取消用户');
    const home = '湖北省武汉市江岸区胜利街26号武汉市中心医院';
    // The record has an address but no point, so a point that slips in from the map or the device
    // would be noticed at the end.
    const created = await api(member, 'POST', '/users/servedUser', {
      servedName: '冯大爷', servedSex: '1', servedCertNumber: '420102194205057713', servedUserPhone: '13712345005',
      servedPath: home, servedDetail: '住院部', servedCenter: '', servedCertFront: '', servedCertBack: '',
    });
    assert.ok(created.success, created.message);
    const person = (await listed(member))[0];
    // The record has no point, so the map starts from the phone's position.
    const { context, page } = await phoneAt(member, HANKOU);
    await page.goto(`${APP_URL}/served-person/edit?sid=${person.servedId}`);
    await page.locator('[data-test="choose-address"]', { hasText: home }).waitFor();
    await page.locator('[data-test="choose-address"]').click();
    await waitForPath(page, '/served-person/map-selector');
    await page.locator('#gaode-map-container .tvm-offline-marker').waitFor();
    // Selects a place without pressing "确定". This is the harder case for "取消", since there is
    // already a choice that has to be dropped.
    await (await tip(page, '归元寺', '归元寺')).row.click();
    await page.getByText('取消', { exact: true }).click();
    await waitForPath(page, '/served-person/edit');
    await page.locator('[data-test="choose-address"]', { hasText: home }).waitFor();
    await calm(page);
    await shot(page, 'served-edit-after-cancel');
    // Saving after the cancel shows whether the dropped choice is still held somewhere in the
    // form, even when the screen looks right.
    await page.getByRole('button', { name: '提交' }).click();
    await waitForPath(page, '/served-person');
    const [kept] = await listed(member);
    assert.equal(kept.servedPath, home);
    // Still empty: neither the place tapped nor the phone's position has been written into the
    // record.
    assert.equal(kept.servedCenter, '');
    await context.close();
  });
});
