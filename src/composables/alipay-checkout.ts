import { requestCashierPayment } from '@/api/order';
import type { CashierRequest } from '@/api/order';
import { useAlipayService } from '@/services/alipay';
import { showToast, successToast, withLoadingToast } from '@/util/toast';

/**
 * Asks the cashier for the Alipay order text and hands it to Alipay. True once Alipay says paid
 * (the member has seen "支付成功!"); a failure has been told already.
 */
export async function payByAlipay(request: CashierRequest): Promise<boolean> {
  const outcome = await withLoadingToast('发起支付中...', () => requestCashierPayment(request));
  if (!outcome.success) return false;
  const answer = await useAlipayService().pay(String(outcome.data.result));
  if (answer?.resultStatus === '9000') {
    successToast('支付成功!');
    return true;
  }
  if (answer?.resultStatus === '4000') showToast('error', '支付失败，请检查网络连接是否正常或没有安装支付宝!');
  return false;
}
