import { getPlatform, nativeGlobal } from '@/services/device';

/** The JPush plugin of the native shell, as far as the app uses it. */
export interface JPushPlugin {
  init(): void;
  setDebugMode(debug: boolean): void;
  startJPushSDK(): void;
  resetBadge(): void;
  setApplicationIconBadgeNumber(n: number): void;
  getRegistrationID(callback: (id: string) => void): void;
}

function plugin(): JPushPlugin | undefined {
  return nativeGlobal<JPushPlugin>('JPush');
}

export function usePushService() {
  return {
    async init(): Promise<void> {
      const platform = getPlatform();
      const jpush = plugin();
      if (platform === 'web' || !jpush) return;
      if (platform === 'ios') {
        jpush.startJPushSDK();
        jpush.resetBadge();
        jpush.setApplicationIconBadgeNumber(0);
      } else {
        jpush.init();
      }
      jpush.setDebugMode(false);
    },
    /** Empty until the device is registered; never completes on web. */
    getRegistrationID(): Promise<string> {
      const jpush = plugin();
      if (getPlatform() === 'web' || !jpush) return new Promise<string>(() => undefined);
      return new Promise<string>((resolve) => jpush.getRegistrationID((id) => resolve(id ?? '')));
    },
  };
}
