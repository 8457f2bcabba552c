import { useCallback, useEffect } from 'react';
import type { FlatListProps } from 'react-native';

import type { ProductRecord } from '../../services/types';
import { useAccount } from '../../state/contexts';

import { GRID_WINDOWING } from './gridWindowing';
import { ProductGridCard } from './ProductGridCard';
import { isSet, openProduct, useProductList, type ProductOpening } from './productActions';
import { useDoubleBackExit } from './useDoubleBackExit';
import { useForegroundRefresh } from './useForegroundRefresh';

type GridListProps = Pick<
  FlatListProps<ProductRecord>,
  | 'data'
  | 'numColumns'
  | 'keyExtractor'
  | 'renderItem'
  | 'refreshing'
  | 'onRefresh'
  | 'initialNumToRender'
  | 'maxToRenderPerBatch'
  | 'windowSize'
>;

const keyOf = (item: ProductRecord, index: number) => `${item.id ?? 'product'}-${index}`;

/**
 * What the two marketplace tabs share: the product list loaded on opening, the foreground refresh, the
 * Android double back, and the two-column grid of cards that open their products.
 */
export function useProductGrid(navigation: ProductOpening['navigation']) {
  const { model } = useAccount();
  const { products, refreshing, reload } = useProductList();
  const isMember = isSet(model?.vip);

  useEffect(() => {
    void reload();
  }, [reload]);
  useForegroundRefresh();
  useDoubleBackExit();

  const open = useCallback(
    (product: ProductRecord) => openProduct(product, { model, navigation }),
    [model, navigation],
  );
  const openFirst = () => {
    if (products.length > 0) open(products[0]);
  };
  const renderItem = useCallback<NonNullable<GridListProps['renderItem']>>(
    ({ item }) => <ProductGridCard product={item} isMember={isMember} onOpen={open} />,
    [isMember, open],
  );

  const listProps: GridListProps = {
    ...GRID_WINDOWING,
    data: products,
    numColumns: 2,
    keyExtractor: keyOf,
    renderItem,
    refreshing,
    onRefresh: reload,
  };
  return { openFirst, listProps };
}
