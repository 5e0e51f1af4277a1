/*
 * Gets one picture as a Base64 data URL, from a file picker in the browser and from the Capacitor
 * camera plugin on a phone. On a phone the permissions held are checked first and asked for if
 * either falls short; a refusal shows a toast and resolves to undefined. Cancelling the browser
 * prompt rejects instead, so callers have to handle both endings.
 */
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { getPlatform } from './device';
import { askPhotoSource, pickImageFile, readAsDataUrl } from './photo-prompt';
import { failToast } from '@/util/toast';

/** What the callers rely on: the picture as a Base64 data URL. */
export interface PhotoRecord {
  dataUrl: string;
  format?: string;
}

const PROMPT: ImageOptions = {
  quality: 80,
  resultType: CameraResultType.DataUrl,
  source: CameraSource.Prompt,
  promptLabelPhoto: '从手机相册选择',
  promptLabelPicture: '拍照',
  promptLabelCancel: '取消',
};

function webPhoto(header?: string): Promise<PhotoRecord> {
  return new Promise((resolve, reject) => {
    askPhotoSource(
      header,
      (source) => {
        // The format is cut out of the data URL: in data:image/png;base64,… the first 11
        // characters are data:image/ and the semicolon ends png.
        pickImageFile(source)
          .then(readAsDataUrl)
          .then((dataUrl) => resolve({ dataUrl, format: dataUrl.slice(11, dataUrl.indexOf(';')) }))
          .catch(reject);
      },
      () => reject(new Error('cancelled')),
    );
  });
}

async function nativePhoto(header?: string): Promise<PhotoRecord> {
  const photo = await Camera.getPhoto(header ? { ...PROMPT, promptLabelHeader: header } : PROMPT);
  if (!photo.dataUrl) throw new Error('no picture');
  return { dataUrl: photo.dataUrl, format: photo.format };
}

export function useCameraService() {
  return {
    /** A picture from the album or the camera; fails when the member cancels. */
    async takePhoto(): Promise<PhotoRecord | undefined> {
      // The browser asks for camera access itself when the picker opens.
      if (getPlatform() === 'web') return webPhoto();
      const held = await Camera.checkPermissions();
      if (held.camera === 'granted' && held.photos === 'granted') return nativePhoto();
      const asked = await Camera.requestPermissions({ permissions: ['camera', 'photos'] });
      // Only an outright denial stops here, so limited photo access goes on to the picker.
      if (asked.camera !== 'denied' && asked.photos !== 'denied') return nativePhoto('选择图像');
      failToast('权限获取失败，无法使用相册或相机');
      return undefined;
    },
  };
}
