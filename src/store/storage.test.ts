/*
 * Checks the storage functions from outside, and reads the raw local storage text where it matters
 * what was really written. The opened backend, the cached key handle and the stored items outlive
 * a single test. Storage is therefore opened anew before each one, a test that needs an absent key
 * removes it first, and tests that replace a global put it back in a finally block.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { loadItem, openStorage, plainArea, removeItem, saveItem } from './storage';
import { forgetKeyHandle } from './secure-token';

beforeEach(async () => {
  await openStorage();
});

describe('key-value database', () => {
  // Strings are stored as they are and other values as JSON, so true and 'true' leave the same
  // text behind. The form given on loading alone decides which comes back, as the last row shows.
  test.each<[string, unknown, 'json' | 'string', unknown]>([
    ['text in string form', 'abc', 'string', 'abc'],
    ['boolean in JSON form', true, 'json', true],
    ['boolean stored as text', true, 'string', 'true'],
    ['record in JSON form', { a: 1, b: ['x'] }, 'json', { a: 1, b: ['x'] }],
    ['the text "true" in JSON form', 'true', 'json', true],
  ])('%s', async (_n, value, form, expected) => {
    await saveItem('JPUSH_REG_ID', value);
    expect(await loadItem('JPUSH_REG_ID', form)).toEqual(expected);
  });

  test('a key never written gives null in both forms, and a removed key too', async () => {
    await removeItem('isCalledOnce');
    expect(await loadItem('isCalledOnce', 'json')).toBeNull();
    expect(await loadItem('isCalledOnce', 'string')).toBeNull();
    await saveItem('isCalledOnce', 'true');
    await removeItem('isCalledOnce');
    // Without a form the JSON one applies; a missing item returns null before any parsing.
    expect(await loadItem('isCalledOnce')).toBeNull();
  });

  test('keys live in the database name space, apart from the plain area', async () => {
    await saveItem('AGREE_PRIVATE_POLICY', '1');
    expect(localStorage.getItem('__tvm_storage/AGREE_PRIVATE_POLICY')).toBe('1');
    expect(localStorage.getItem('AGREE_PRIVATE_POLICY')).toBeNull();
    plainArea.set('tmp-data', '{"x":1}');
    expect(localStorage.getItem('tmp-data')).toBe('{"x":1}');
    expect(localStorage.getItem('__tvm_storage/tmp-data')).toBeNull();
    plainArea.remove('tmp-data');
    expect(plainArea.get('tmp-data')).toBeNull();
  });
});

describe('the token at rest', () => {
  test('is not stored in the clear, and comes back unchanged, also after a restart', async () => {
    const token = 'eyJhbGciOi.secret-token_123';
    await saveItem('TOKEN', token);
    const raw = localStorage.getItem('__tvm_storage/TOKEN') ?? '';
    expect(raw).not.toContain(token);
    expect(raw).not.toContain('secret');
    expect(await loadItem('TOKEN', 'string')).toBe(token);
    forgetKeyHandle(); // the key handle is read again from IndexedDB, as after a restart
    expect(await loadItem('TOKEN', 'string')).toBe(token);
    await removeItem('TOKEN');
    expect(await loadItem('TOKEN', 'string')).toBeNull();
  });

  test('a stored text that was tampered with reads as no token', async () => {
    await saveItem('TOKEN', 'tok');
    const raw = localStorage.getItem('__tvm_storage/TOKEN')!;
    // For 'tok' the sealed bytes are 12 of IV, 3 of text and 16 of tag, 31 in all. Swapping the
    // last four base64 characters alters the tag, so decryption fails and gives null. The check on
    // the ending makes sure the new characters differ from the old.
    localStorage.setItem('__tvm_storage/TOKEN', raw.slice(0, -4) + (raw.endsWith('AAAA') ? 'BBBB' : 'AAAA'));
    expect(await loadItem('TOKEN', 'string')).toBeNull();
    // Text with neither of the two known prefixes is turned down before any key is used.
    localStorage.setItem('__tvm_storage/TOKEN', 'plain-token');
    expect(await loadItem('TOKEN', 'string')).toBeNull();
  });
});

test('on a page without WebCrypto (plain http on the network) the token still outlives a reload', async () => {
  vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a });
  try {
    forgetKeyHandle();
    await saveItem('TOKEN', 'tok-on-http');
    expect(localStorage.getItem('__tvm_storage/TOKEN')).toBe('open1:tok-on-http');
    forgetKeyHandle(); // a reload
    await openStorage();
    expect(await loadItem('TOKEN', 'string')).toBe('tok-on-http');
    await removeItem('TOKEN');
    expect(await loadItem('TOKEN', 'string')).toBeNull();
  } finally {
    vi.unstubAllGlobals();
    forgetKeyHandle();
  }
});

test('IndexedDB serves when the local storage cannot be used', async () => {
  // Only writes fail, which is enough: the probe in the backend throws, and the next openStorage
  // settles on IndexedDB.
  const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new Error('QuotaExceededError');
  });
  try {
    // The backend opened before this test is still the local storage one, so it has to be chosen
    // again under the spy.
    await openStorage();
    await saveItem('AGREE_PRIVATE_POLICY', '1');
    expect(await loadItem('AGREE_PRIVATE_POLICY', 'string')).toBe('1');
  } finally {
    spy.mockRestore();
  }
  // Restoring the spy does not change the backend already chosen; opening again returns to local
  // storage.
  await openStorage();
});
