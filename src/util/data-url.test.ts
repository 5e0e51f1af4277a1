/*
 * Pins the exact bytes: characters above 0x7F must come out as one byte each, not as UTF-8 pairs.
 */
import { expect, test } from 'vitest';
import { dataUrlToBlob } from './data-url';

test('dataUrlToBlob decodes the Base64 part and takes the MIME type before ";"', async () => {
  const blob = dataUrlToBlob('data:image/jpeg;base64,' + btoa('\xff\xd8\xff\xe0abc'));
  expect(blob.type).toBe('image/jpeg');
  expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 97, 98, 99]);
});
