import type { NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { BaseParamList } from '../../navigation/types';
import { useScreenToast } from '../../components/useScreenToast';
import { Product } from '../../services/api';
import { log } from '../../config/log';
import { keepProductList, lastProductList, type ListOwner } from '../../services/productCache';
import { storage } from '../../services/storage';
import type { ApiResult, ProductRecord } from '../../services/types';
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
  if (refuseWithoutAddress(product, product.url, model, toMember)) return;
  navigation.navigate('H5web', { ...product, isDownload: true });
}

interface ProductListTarget {
  setProducts: (products: ProductRecord[]) => void;
  setRefreshing: (refreshing: boolean) => void;
}

/** Said when a list could not be loaded; what was shown stays. */
export const LIST_FAILURE_TEXT = '网络连接失败，请稍后再试';

/** How a load ended: a list came (`listed`), none came (`failed`), or it came for a session now gone (`dropped`). */
export type LoadOutcome = 'listed' | 'failed' | 'dropped';

/**
 * Replaces the list with the service's products. Only an answer carrying a list replaces it (an empty
 * list included, which is a real "none today"); a failure, an unsuccessful answer or one without a list
 * keeps what is shown. An answer that comes after a sign-out or a change of user is dropped.
 */
export async function loadProducts(
  { setProducts, setRefreshing }: ProductListTarget,
  ask: () => Promise<ApiResult<ProductRecord[]>> = Product.Products,
): Promise<LoadOutcome> {
  const session = storage.sessionMark();
  setRefreshing(true);
  try {
    const result = await ask();
    if (!storage.isCurrentSession(session)) return 'dropped';
    const list: unknown = result?.data;
    if (result?.success === false || !Array.isArray(list)) return 'failed';
    setProducts(list as ProductRecord[]);
    return 'listed';
  } catch (error) {
    log.warn('[发生错误]', error);
    return 'failed';
  } finally {
    setRefreshing(false);
  }
}

/**
 * The product list state of one screen; each screen keeps its own list. Given its `owner` (the account
 * and membership), it starts from the last list kept for them and keeps each list that comes. `loading`
 * holds until the first answer (or failure) is in and nothing was kept, so an empty list then means
 * "not yet", not "none"; `failed` says the last load brought nothing, and `fetchedAt` when what is
 * shown came. `load` asks the service, or takes the answer `ask` gives (the start-up's prefetched one);
 * a failure keeps what is shown and says so.
 */
export function useProductList(owner?: ListOwner, answered?: () => ProductRecord[] | undefined) {
  const [initial] = useState(() => {
    const fresh = answered?.();
    if (fresh) return { products: fresh, at: Date.now(), fresh: true };
    const kept = owner ? lastProductList(owner) : undefined;
    return kept && { products: kept.products, at: kept.at, fresh: false };
  });
  const [products, setProducts] = useState<ProductRecord[]>(initial?.products ?? []);
  const [fetchedAt, setFetchedAt] = useState<number | undefined>(initial?.at);
  const [refreshing, setRefreshing] = useState(false);
  const [loading, setLoading] = useState(initial === undefined);
  const [failed, setFailed] = useState(false);
  const toast = useScreenToast();
  const ownerRef = useRef(owner);
  useEffect(() => {
    ownerRef.current = owner;
  });
  // A list the service had already given when the screen drew is kept like one that comes later.
  const startedFresh = initial?.fresh === true;
  useEffect(() => {
    if (initial?.fresh && ownerRef.current)
      void keepProductList(initial.products, ownerRef.current, initial.at);
  }, [initial]);
  const load = useCallback(
    async (ask?: Parameters<typeof loadProducts>[1]) => {
      // The list is kept for whoever asked, not for whoever is signed in when it comes.
      const askedFor = ownerRef.current;
      let listed: ProductRecord[] | undefined;
      const outcome = await loadProducts(
        {
          setProducts: (list) => {
            listed = list;
            setProducts(list);
          },
          setRefreshing,
        },
        ask,
      );
      if (outcome === 'dropped') return;
      if (outcome === 'listed' && listed) {
        const at = Date.now();
        setFetchedAt(at);
        setFailed(false);
        if (askedFor) void keepProductList(listed, askedFor, at);
      } else {
        setFailed(true);
        toast(LIST_FAILURE_TEXT, 2000);
      }
      setLoading(false);
    },
    [toast],
  );
  return { products, refreshing, loading, failed, fetchedAt, load, startedFresh };
}
