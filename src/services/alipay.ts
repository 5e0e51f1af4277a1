import { registerPlugin } from '@capacitor/core';
import { showToast } from '@/util/toast';
import { getPlatform } from './device';

/** What the Alipay SDK answers; "9000" paid, "4000" failed. */
export interface AlipayResult {
  resultStatus: string;
  result?: string;
  memo?: string;
  [extra: string]: unknown;
}

interface AlipayPlugin {
  doPayment(options: { payInfo: string }): Promise<AlipayResult>;
}

const androidPlugin = registerPlugin<AlipayPlugin>('PyAliPayAndroid');
const iosPlugin = registerPlugin<AlipayPlugin>('PyAliPayIOSPlugin');

export function useAlipayService() {
  return {
    async pay(orderText: string): Promise<AlipayResult | undefined> {
      const platform = getPlatform();
      if (platform === 'android') return androidPlugin.doPayment({ payInfo: orderText });
      if (platform === 'ios') return iosPlugin.doPayment({ payInfo: orderText });
      showToast('error', 'web平台没有实现!');
      return undefined;
    },
  };
}
