import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import type { ProductRecord } from '../../services/types';
import type { AccountModel } from '../../state/types';
import { isMember, isSet } from '../shared/membership';

/** Only web pages load in the product page: `javascript:`, `data:` or `file:` would run with the app's rights. */
export function productPageAddress(url: unknown): string {
  if (typeof url !== 'string') return '';
  const trimmed = url.trim();
  return /^https?:\/\/[^/\\?#]/i.test(trimmed) ? trimmed : '';
}

/** Said instead of opening a product page that has no address to load. */
export const PRODUCT_UNAVAILABLE_TEXT = '该产品暂不可用';

/** Asks a non-member to the member centre for a VIP-only product. */
export function offerMembership(toMember: () => void): void {
  showAlert('会员产品', '该产品为会员专享，您当前还不是会员，点击确定跳转至会员权益详情。', [
    { text: '取消', style: 'cancel' },
    { text: '确认', onPress: toMember },
  ]);
}

/**
 * A product whose page has no address (a VIP-only one's address is blanked for non-members) cannot be
 * shown: a non-member is offered the membership for a VIP-only product, anyone else is told it is not
 * available. Gives true when it refused.
 */
export function refuseWithoutAddress(
  product: Pick<ProductRecord, 'vip'>,
  address: unknown,
  model: Pick<AccountModel, 'vip'> | undefined,
  toMember: () => void,
): boolean {
  if (productPageAddress(address)) return false;
  if (isSet(product.vip) && !isMember(model)) offerMembership(toMember);
  else showToast(PRODUCT_UNAVAILABLE_TEXT, 2000);
  return true;
}
