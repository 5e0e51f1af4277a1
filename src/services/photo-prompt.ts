import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';

export type PhotoSource = 'album' | 'camera';

/**
 * The browser's stand-in for the native photo prompt: "从手机相册选择", "拍照" or "取消".
 * The choice runs inside the tap, so the file picker it opens counts as user-initiated.
 */
export function askPhotoSource(header: string | undefined, onPick: (source: PhotoSource) => void, onCancel: () => void): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const show = ref(true);
  let settled = false;
  const finish = () => {
    show.value = false;
    setTimeout(() => {
      app.unmount();
      host.remove();
    }, 300);
  };
  const app = createApp({
    render: () =>
      h(ActionSheet, {
        show: show.value,
        title: header,
        actions: [
          { name: '从手机相册选择' },
          { name: '拍照' },
        ],
        cancelText: '取消',
        closeOnClickAction: true,
        teleport: 'body',
        'onUpdate:show': (v: boolean) => {
          show.value = v;
          // A tap on an option also closes the sheet; let its select event come first.
          if (!v)
            setTimeout(() => {
              if (settled) return;
              settled = true;
              onCancel();
              finish();
            });
        },
        onSelect: (action: { name?: string }) => {
          settled = true;
          onPick(action.name === '拍照' ? 'camera' : 'album');
          finish();
        },
      }),
  });
  app.mount(host);
}

/** Opens the browser's file picker (with the camera where the browser offers one). */
export function pickImageFile(source: PhotoSource): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new Error('cancelled'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('cancelled'));
    });
    input.click();
  });
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}
