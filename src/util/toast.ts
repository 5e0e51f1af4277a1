/**
 * The one door to the kit's messages: toasts (one at a time, a new one replaces the one on screen)
 * and dialogs. Screens, components and services come here instead of calling the kit; lint keeps
 * it so. The top notices of the server connection are apart, in net/notice.
 */
import {
  closeToast,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast as showKitToast,
  type DialogOptions,
  type ToastOptions,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export type ToastKind = 'error' | 'loading' | 'success';

// The kit's own time for a toast with text, and the least time set for the layout (长辈版: long
// enough to read; 0 keeps every toast's own time).
const KIT_TIME = 2000;
let leastTime = 0;

/** The least time a toast with text stays up, whatever time its caller gives; 0 for none. */
export function setLeastToastTime(ms: number): void {
  leastTime = ms;
}

/** The options with their time raised to the least time; a toast that stays until closed stays so. */
function timed(toast: string | Omit<ToastOptions, 'type'>): Omit<ToastOptions, 'type'> {
  const options = typeof toast === 'string' ? { message: toast } : toast;
  const time = options.duration ?? KIT_TIME;
  return time === 0 ? options : { ...options, duration: Math.max(time, leastTime) };
}

/** The kit toast is single-instance: a new one replaces whatever is on screen. */
export function showToast(kind: ToastKind | string, message: string): void {
  switch (kind) {
    case 'error':
      showFailToast(timed({ message, forbidClick: true }));
      break;
    case 'loading':
      showLoadingToast({ message, forbidClick: true, duration: 0 });
      break;
    case 'success':
      showSuccessToast(timed({ message, forbidClick: true }));
      break;
    default:
      break;
  }
}

export function clearToast(): void {
  closeToast();
}

/** Runs `work` under a loading toast that closes however the work ends. */
export async function withLoadingToast<T>(message: string, work: () => Promise<T>): Promise<T> {
  showToast('loading', message);
  try {
    return await work();
  } finally {
    clearToast();
  }
}

/** The message, or the message with the kit's options (time, forbidClick, onClose). */
export type ToastText = string | Omit<ToastOptions, 'type'>;

/** The failure toast. */
export function failToast(toast: ToastText): void {
  showFailToast(timed(toast));
}

/** The success toast. */
export function successToast(toast: ToastText): void {
  showSuccessToast(timed(toast));
}

/** A plain text toast, without an icon. */
export function textToast(message: string): void {
  showKitToast(timed(message));
}

/** The confirm dialog: resolves on confirm, rejects on cancel. */
export function confirmDialog(options: DialogOptions): ReturnType<typeof showDialog> {
  return showConfirmDialog(options);
}

/** The alert dialog with its one button. */
export function alertDialog(options: DialogOptions): ReturnType<typeof showDialog> {
  return showDialog(options);
}
