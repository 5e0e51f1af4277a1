// Steps of the served-person journeys: an ID-card photo from the album, a place found on the map.
import type { Page } from 'playwright-core';

// 1×1 PNG, small enough to inline; the upload endpoint checks that it really is a picture.
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

export const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });

/** Takes a photo of one side of the ID card from the album and waits for it on its tile. */
export async function uploadSide(page: Page, side: 'id-front' | 'id-back', alt: string): Promise<void> {
  await page.locator(`[data-test="${side}"]`).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从手机相册选择').click();
  await (await chooser).setFiles({ name: `${side}.png`, mimeType: 'image/png', buffer: PNG });
  await toast(page, '上传成功').waitFor();
  await page.locator(`img[alt="${alt}"]`).waitFor();
}

/** The selector's result row named `name` after searching `keyword`. */
export async function findTip(page: Page, keyword: string, name: string) {
  await page.getByPlaceholder('请输入搜索地址').fill('');
  await page.getByPlaceholder('请输入搜索地址').fill(keyword);
  const row = page.locator('[data-test="tip"]', { has: page.locator('.tvm-map-selector__name', { hasText: new RegExp(`^${name}$`) }) });
  await row.waitFor();
  return row;
}
