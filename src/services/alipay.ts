/*
 * Pays an order through the Alipay plugin of the phone platform it runs on, and resolves to
 * undefined after an error toast where there is no such plugin to call.
 */
import { showToast } from '@/util/toast';
import { getPlatform } from './device';
import { alipayAndroid, alipayIos, hasNativePlugin, NATIVE_PLUGINS, type AlipayResult } from './native-plugins';

export type { AlipayResult };

export function useAlipayService() {
  return {
    async pay(orderText: string): Promise<AlipayResult | undefined> {
      const platform = getPlatform();
      if (platform === 'web') {
        showToast('error', 'web平台没有实现!');
        return undefined;
      }
      // The web case has already returned, so anything that is not android here is ios.
      const [plugin, name] = platform === 'android' ? [alipayAndroid, NATIVE_PLUGINS.alipayAndroid] : [alipayIos, NATIVE_PLUGINS.alipayIos];
      // A shell built without the Alipay plugin says so, instead of a payment that never answers.
      if (!hasNativePlugin(name)) {
        showToast('error', '当前版本暂不支持支付宝支付');
        return undefined;
      }
      return plugin.doPayment({ payInfo: orderText });
    },
  };
}
