import { getCurrentScope, onScopeDispose } from 'vue';
import { uploadFile } from '@/api/member';
import { useCameraService } from '@/services/camera';
import { dataUrlToBlob } from '@/util/data-url';
import { clearToast, showToast } from '@/util/toast';

/**
 * The one road from the camera or album to the file service: a picture is taken, sent as the
 * "file" part named `fileName` under a loading toast, and `then` runs with its stored address
 * under the same toast (to save it where it belongs). Resolves with what `then` gave, or null
 * when the member cancelled, the upload failed (the connection has told the member) or the screen
 * has gone meanwhile.
 */
export function usePhotoUpload() {
  const camera = useCameraService();
  // A screen left during a slow upload takes its blocking toast with it, and the upload's end then
  // touches no toast of the screen shown by then.
  let gone = false;
  let uploading = 0;
  if (getCurrentScope()) {
    onScopeDispose(() => {
      gone = true;
      if (uploading > 0) clearToast();
    });
  }
  return async function uploadPhoto<T>(fileName: string, loadingText: string, then: (url: string) => Promise<T>): Promise<T | null> {
    let dataUrl: string | undefined;
    try {
      dataUrl = (await camera.takePhoto())?.dataUrl;
    } catch {
      return null;
    }
    if (!dataUrl || gone) return null;
    const data = new FormData();
    data.append('file', dataUrlToBlob(dataUrl), fileName);
    showToast('loading', loadingText);
    uploading += 1;
    try {
      const outcome = await uploadFile(data);
      const result = outcome.success ? await then(outcome.data.result) : null;
      return gone ? null : result;
    } finally {
      uploading -= 1;
      if (!gone) clearToast();
    }
  };
}
