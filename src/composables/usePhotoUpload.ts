import { uploadFile } from '@/api/member';
import { useCameraService } from '@/services/camera';
import { dataUrlToBlob } from '@/util/data-url';
import { withLoadingToast } from '@/util/toast';

/**
 * The one road from the camera or album to the file service: a picture is taken, sent as the
 * "file" part named `fileName` under a loading toast, and `then` runs with its stored address
 * under the same toast (to save it where it belongs). Resolves with what `then` gave, or null
 * when the member cancelled or the upload failed (the connection has told the member).
 */
export function usePhotoUpload() {
  const camera = useCameraService();
  return async function uploadPhoto<T>(fileName: string, loadingText: string, then: (url: string) => Promise<T>): Promise<T | null> {
    let dataUrl: string | undefined;
    try {
      dataUrl = (await camera.takePhoto())?.dataUrl;
    } catch {
      return null;
    }
    if (!dataUrl) return null;
    const data = new FormData();
    data.append('file', dataUrlToBlob(dataUrl), fileName);
    return withLoadingToast(loadingText, async () => {
      const outcome = await uploadFile(data);
      return outcome.success ? then(outcome.data.result) : null;
    });
  };
}
