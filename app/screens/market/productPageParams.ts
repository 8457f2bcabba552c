import { useEffect, useState } from 'react';

import type { ProductPageParams } from '../../navigation/types';
import { Product } from '../../services/api';
import type { ProductRecord } from '../../services/types';
import type { AccountModel } from '../../state/types';
import { isUnlocked } from './productActions';

/**
 * An address names the product by its id only: the page address and the card's terms come from the
 * service's own list. Undefined when the list has no such product or the user may not open it.
 */
export function addressedProduct(
  id: unknown,
  list: unknown,
  model: AccountModel | undefined,
): ProductPageParams | undefined {
  if (!Array.isArray(list)) return undefined;
  const found = (list as ProductRecord[]).find((product) => product && String(product.id) === String(id));
  if (!found || !isUnlocked(found, model)) return undefined;
  return { ...found, isDownload: true };
}

/** Opened by address: an address brings the product's id and nothing else; in-app openings bring more. */
export function isOpenedByAddress(params: ProductPageParams): boolean {
  const keys = Object.keys(params).filter((key) => params[key as keyof ProductPageParams] !== undefined);
  return keys.length === 1 && keys[0] === 'id' && params.id !== null && params.id !== '';
}

type Lookup =
  | { state: 'none' }
  | { state: 'loading' }
  | { state: 'found'; params: ProductPageParams }
  | { state: 'missing' };

/** The parameters the page shows: the route's own, or, for an address, the listed product's record. */
export function useProductPageParams(params: ProductPageParams, model: AccountModel | undefined) {
  const byAddress = isOpenedByAddress(params);
  const [lookup, setLookup] = useState<Lookup>(byAddress ? { state: 'loading' } : { state: 'none' });
  useEffect(() => {
    if (!byAddress) return;
    let alive = true;
    Product.Products()
      .then((answer) => addressedProduct(params.id, answer?.data, model))
      .catch(() => undefined)
      .then((found) => {
        if (alive) setLookup(found ? { state: 'found', params: found } : { state: 'missing' });
      });
    return () => {
      alive = false;
    };
    // Looked up once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (lookup.state === 'none') return { params, missing: false, loading: false };
  if (lookup.state === 'found') return { params: lookup.params, missing: false, loading: false };
  return {
    params: { id: params.id } as ProductPageParams,
    missing: lookup.state === 'missing',
    loading: lookup.state === 'loading',
  };
}
