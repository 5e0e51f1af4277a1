import type { UploaderFileListItem } from 'vant';
import { uploadFile } from '@/api/member';

/**
 * Sends one picked picture to the file service and shows how it went on the item itself.
 * Its stored address, or null when it could not be stored.
 */
export async function uploadPicture(item: UploaderFileListItem): Promise<string | null> {
  item.status = 'uploading';
  item.message = '上传中...';
  let url: string | null = null;
  if (item.file) {
    const data = new FormData();
    data.append('file', item.file, item.file.name);
    const outcome = await uploadFile(data);
    if (outcome.success && outcome.data.result) url = String(outcome.data.result);
  }
  item.status = url ? 'done' : 'failed';
  item.message = url ? '上传成功' : '上传失败';
  return url;
}
