import type { NavigationProp } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import type { BaseParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { Product } from '../../services/api';
import { log } from '../../services/log';
import type { ApiResult, ProductRecord } from '../../services/types';
import type { AccountModel } from '../../state/types';
import { isMember, isSet } from '../shared/membership';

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
  if (parseInt(String(model?.app_kaiguan), 10) !== 2) {
    log.info('今日无额度');
  }
  if (isUnlocked(product, model)) {
    navigation.navigate('H5web', { ...product, isDownload: true });
    return;
  }
  showAlert('会员产品', '该产品为会员专享，您当前还不是会员，点击确定跳转至会员权益详情。', [
    { text: '取消', style: 'cancel' },
    { text: '确认', onPress: () => navigation.navigate('Member') },
  ]);
}

interface ProductListTarget {
  setProducts: (products: ProductRecord[]) => void;
  setRefreshing: (refreshing: boolean) => void;
}

/**
 * Replaces the list with the service's products. An unsuccessful answer carries no `data` and so
 * empties the list (the empty view then shows); only a call that throws keeps the old list.
 */
export async function loadProducts(
  { setProducts, setRefreshing }: ProductListTarget,
  ask: () => Promise<ApiResult<ProductRecord[]>> = Product.Products,
): Promise<void> {
  setRefreshing(true);
  try {
    const result = await ask();
    const list: unknown = result?.data;
    setProducts(Array.isArray(list) ? (list as ProductRecord[]) : []);
  } catch (error) {
    log.warn('[发生错误]', error);
  } finally {
    setRefreshing(false);
  }
}

/**
 * The product list state of one screen; each screen keeps its own list. `loading` holds until the first
 * answer (or failure) is in, so an empty list then means "not yet", not "none". `load` asks the service,
 * or takes the answer `ask` gives (the start-up's prefetched one).
 */
export function useProductList() {
  const [products, setProducts] = useState<ProductRecord[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [loading, setLoading] = useState(true);
  const load = useCallback(async (ask?: Parameters<typeof loadProducts>[1]) => {
    await loadProducts({ setProducts, setRefreshing }, ask);
    setLoading(false);
  }, []);
  return { products, refreshing, loading, load };
}
