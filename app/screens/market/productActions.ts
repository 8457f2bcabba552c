import type { NavigationProp } from '@react-navigation/native';

import type { BaseParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import { log } from '../../services/log';
import type { ProductRecord } from '../../services/types';
import { freshProduct, LIST_FAILURE_TEXT } from '../../state/productList';
import type { AccountModel } from '../../state/types';
import { isMember, isSet } from '../shared/membership';
import { refuseWhenOffline } from '../shared/offline';

/** Whether the user may see and open a product: members see everything, others only non-VIP products. */
export function isUnlocked(product: Pick<ProductRecord, 'vip'>, model: AccountModel | undefined): boolean {
  return !isSet(product.vip) || isMember(model);
}

export interface ProductOpening {
  model: AccountModel | undefined;
  navigation: Pick<NavigationProp<BaseParamList>, 'navigate'>;
}

/** Opens a product page, or offers a non-member the member centre for a VIP-only product. */
export function openProduct(product: ProductRecord, { model, navigation }: ProductOpening): void {
  // A product page is the partner's site: without a network it could only show an error.
  if (refuseWhenOffline()) return;
  if (parseInt(String(model?.app_kaiguan), 10) !== 2) {
    log.info('今日无额度');
  }
  if (isUnlocked(product, model)) {
    if (isSet(product.vip) && !product.url) void openFreshAddress(product, { model, navigation });
    else navigation.navigate('H5web', { ...product, isDownload: true });
    return;
  }
  showAlert('会员产品', '该产品为会员专享，您当前还不是会员，点击确定跳转至会员权益详情。', [
    { text: '取消', style: 'cancel' },
    { text: '确认', onPress: () => navigation.navigate('Member') },
  ]);
}

// A VIP product drawn from the kept list has no address: a member's address carries a ticket, which is
// never kept on the device. The service is asked for the list again and the product opened as it lists
// it now (with no address when it no longer gives this account one, as for any product without one).
async function openFreshAddress(
  product: ProductRecord,
  { model, navigation }: ProductOpening,
): Promise<void> {
  const fresh = await freshProduct({ account: model?.phone, member: isMember(model) }, product.id);
  if (!fresh.listed) showToast(LIST_FAILURE_TEXT, 2000);
  else navigation.navigate('H5web', { ...(fresh.product ?? product), isDownload: true });
}
