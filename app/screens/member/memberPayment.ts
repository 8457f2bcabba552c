import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import { alipay, isPaid, isUndecided } from '../../services/alipay';
import { Payment, User } from '../../services/api';
import { refusalText } from '../../services/failureText';
import { log } from '../../config/log';
import { isRecord } from '../../config/records';
import { thisSession } from '../../services/sessionIdentity';
import { refuseWhenOffline } from '../shared/offline';
import type { AccountContextValue } from '../../state/contexts';

/** Whether the service has the order paid; an order it cannot tell about counts as not paid. */
async function paidByService(orderText: string): Promise<boolean> {
  const outTradeNo = new URLSearchParams(orderText).get('out_trade_no');
  if (!outTradeNo) return false;
  const answer = await Payment.query(outTradeNo);
  return Boolean(answer?.success) && answer.data?.status === 'paid';
}

const PAYMENT_FAILURE_TOAST = '无法连接到支付服务器，请稍后再试。';
const TOAST_MS = 2000;

/**
 * Buys the membership: the service issues an Alipay order, the SDK takes the payment, and the account is
 * fetched again whatever Alipay reported, because the service settles payments on its side and may already
 * know better than the SDK's answer.
 */
export async function payForMembership(save: AccountContextValue['save']): Promise<void> {
  if (refuseWhenOffline()) return;
  const stillCurrent = thisSession();
  try {
    const order = await Payment.create({});
    if (!order?.success) {
      // The service refusing (verification first, say) is told in its own words.
      showToast(refusalText(order, PAYMENT_FAILURE_TOAST), TOAST_MS);
      return;
    }
    const orderText = order.data as string;
    const result = await alipay.alipay(orderText);
    // The outcome alert does not hold the refresh: it runs while the dialog is on screen.
    if (isPaid(result) || (isUndecided(result) && (await paidByService(orderText)))) {
      showAlert('支付完成', '您的会员服务已开通', [{ text: '确认' }]);
    } else {
      showAlert('支付失败', '您的支付未完成，系统会在后台自动同步支付结果，可能会有延时', [{ text: '确认' }]);
    }
    const latest = await User.Latest();
    // Signed out, or another user signed in, while paying: the record is not this session's to write.
    if (!stillCurrent()) return;
    if (!latest?.success) log.info('更新用户信息失败');
    // A failed refresh carries no record: the stored one is written again as it was.
    await save({ ...(isRecord(latest?.data) ? latest.data : {}), logined: true });
  } catch (error) {
    // The error itself: the logger strips the request headers it carries, the session header among them.
    log.info('[发生错误]', error);
    showToast(refusalText(error, PAYMENT_FAILURE_TOAST), TOAST_MS);
  }
}
