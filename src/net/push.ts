/*
 * Puts the push plugin behind one start call and one id request, looking the plugin up afresh each
 * time instead of keeping it.
 */
import { getPlatform } from '@/services/device';
import { jpushPlugin as plugin } from '@/services/native-plugins';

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
      // This promise stays pending for good, so code that awaits it never resumes;
      // startRegistrationPoll tests the same two conditions before asking.
      if (getPlatform() === 'web' || !jpush) return new Promise<string>(() => undefined);
      return new Promise<string>((resolve) => jpush.getRegistrationID((id) => resolve(id ?? '')));
    },
  };
}
