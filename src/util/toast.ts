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

/** The kit toast is single-instance: a new one replaces whatever is on screen. */
export function showToast(kind: ToastKind | string, message: string): void {
  switch (kind) {
    case 'error':
      showFailToast({ message, forbidClick: true });
      break;
    case 'loading':
      showLoadingToast({ message, forbidClick: true, duration: 0 });
      break;
    case 'success':
      showSuccessToast({ message, forbidClick: true });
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
  showFailToast(toast);
}

/** The success toast. */
export function successToast(toast: ToastText): void {
  showSuccessToast(toast);
}

/** A plain text toast, without an icon. */
export function textToast(message: string): void {
  showKitToast(message);
}

/** The confirm dialog: resolves on confirm, rejects on cancel. */
export function confirmDialog(options: DialogOptions): ReturnType<typeof showDialog> {
  return showConfirmDialog(options);
}

/** The alert dialog with its one button. */
export function alertDialog(options: DialogOptions): ReturnType<typeof showDialog> {
  return showDialog(options);
}
