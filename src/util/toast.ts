import { closeToast, showFailToast, showLoadingToast, showSuccessToast } from 'vant';
import 'vant/es/toast/style';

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
