import type { NavigationProp } from '@react-navigation/native';

import type { BaseParamList } from '../../navigation/types';
import { showToast } from '../../platform/toast';
import { log } from '../../config/log';
import type { ProductRecord } from '../../services/types';
import { freshProduct, LIST_FAILURE_TEXT } from '../../state/productList';
import type { AccountModel } from '../../state/types';
import { isMember, isSet } from '../shared/membership';
import { refuseWhenOffline } from '../shared/offline';
import { offerMembership, refuseWithoutAddress } from './productAddress';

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
  const toMember = () => navigation.navigate('Member');
  if (!isUnlocked(product, model)) {
    offerMembership(toMember);
    return;
  }
  if (isSet(product.vip) && !product.url) {
    void openFreshAddress(product, { model, navigation });
    return;
  }
  if (refuseWithoutAddress(product, product.url, model, toMember)) return;
  navigation.navigate('H5web', { ...product, isDownload: true });
}

// A VIP product drawn from the kept list has no address: a member's address carries a ticket, which is
// never kept on the device. The service is asked for the list again and the product opened as it lists
// it now (with no address when it no longer gives this account one, as for any product without one).
async function openFreshAddress(
  product: ProductRecord,
  { model, navigation }: ProductOpening,
): Promise<void> {
  const fresh = await freshProduct({ account: model?.phone, member: isMember(model) }, product.id);
  if (!fresh.listed) {
    showToast(LIST_FAILURE_TEXT, 2000);
    return;
  }
  const shown = fresh.product ?? product;
  if (refuseWithoutAddress(shown, shown.url, model, () => navigation.navigate('Member'))) return;
  navigation.navigate('H5web', { ...shown, isDownload: true });
}
