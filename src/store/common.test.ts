/*
 * Pins the first values of the common store and what resetState clears, keeps and copies. Each
 * test activates a new pinia, so values set in one do not reach the other.
 */
import { expect, test } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useCommonStore } from './common';

test('a fresh store: fields in declaration order and their first values', () => {
  setActivePinia(createPinia());
  const store = useCommonStore();
  // Object.keys follows insertion order, so adding, removing or moving a field in initialState
  // fails here.
  expect(Object.keys(store.$state)).toEqual([
    'token', 'activeTab', 'servedPersonAddress', 'servedPersonAddressReset', 'position', 'servedPerson',
    'servedPersonReset', 'bookingInfo', 'bookingInfoReset', 'pendingPaymentDetails',
  ]);
  expect(store.activeTab).toBe('home');
  expect(store.position).toEqual({ latitude: '-', longitude: '-' });
  // The live lists start with one empty entry, while their blanks hold none; that is why the same
  // lists are expected to be empty after resetState.
  expect(store.bookingInfo.caseImagesStore).toHaveLength(1);
  expect(store.bookingInfo.nucleicReportImagesStore).toHaveLength(1);
});

test('resetState copies the blanks by value and leaves the rest alone', () => {
  setActivePinia(createPinia());
  const store = useCommonStore();
  store.token = 't';
  store.activeTab = 'service';
  store.position = { latitude: '30.5', longitude: '114.3' };
  store.servedPerson = { servedName: '张三', servedSex: '0', servedCertNumber: '1', servedUserPhone: '2', servedPath: 'p', servedDetail: 'd', servedCertFront: 'f', servedCertBack: 'b' };
  store.servedPersonAddress = { cityCode: '027', position: '114,30', details: 'x' };
  store.bookingInfo.workRemarkStore = 'remark';
  store.pendingPaymentDetails.payment = 295;

  store.resetState();
  expect(store.servedPerson).toEqual({ servedName: '', servedSex: '', servedCertNumber: '', servedUserPhone: '' });
  // toEqual ignores keys whose value is undefined, so the count is what proves that the four
  // optional fields are gone.
  expect(Object.keys(store.servedPerson)).toHaveLength(4);
  expect(store.servedPersonAddress).toEqual({ cityCode: '', position: '', details: '' });
  expect(store.bookingInfo.caseImagesStore).toEqual([]);
  expect(store.bookingInfo.nucleicReportImagesStore).toEqual([]);
  expect(store.bookingInfo.workRemarkStore).toBe('');
  // These four fields have no blank that resetState copies, so they keep the values set above.
  expect([store.token, store.activeTab, store.position.latitude, store.pendingPaymentDetails.payment]).toEqual(['t', 'service', '30.5', 295]);

  // editing the live fields never reaches the blanks
  store.servedPerson.servedName = '李四';
  // A push into the nested list would show in the blank if resetState had copied only the top
  // level.
  store.bookingInfo.caseImagesStore.push({ url: 'u' });
  store.servedPersonAddress.details = 'y';
  expect(store.servedPersonReset.servedName).toBe('');
  expect(store.bookingInfoReset.caseImagesStore).toEqual([]);
  expect(store.servedPersonAddressReset.details).toBe('');
});
