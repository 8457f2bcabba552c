import { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type FlatListProps } from 'react-native';

import { FIRST_CARD_MARK, markPainted } from '../../platform/paintMark';
import type { ProductRecord } from '../../services/types';
import { useAccount } from '../../state/contexts';
import { takePrefetchedProducts } from '../../state/productPrefetch';
import { Color } from '../../theme';

import { GRID_WINDOWING } from './gridWindowing';
import { ProductGridCard } from './ProductGridCard';
import { isSet } from '../shared/membership';
import { openProduct, useProductList, type ProductOpening } from './productActions';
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
const markFirstCard = () => markPainted(FIRST_CARD_MARK);

/**
 * What the two marketplace tabs share: the product list (the start-up's prefetched answer when this is
 * the first screen to mount, otherwise asked anew), reloaded when the account's membership changes so a
 * new member's cards open at once; the foreground refresh, the Android double back, and the two-column
 * grid of cards that open their products. `loading` holds until the first answer (or failure) is in.
 */
export function useProductGrid(navigation: ProductOpening['navigation']) {
  const { model } = useAccount();
  const { products, refreshing, loading, load } = useProductList();
  const isMember = isSet(model?.vip);
  const reload = useCallback(() => load(), [load]);

  useEffect(() => {
    const prefetched = takePrefetchedProducts();
    void load(prefetched ? () => prefetched : undefined);
  }, [load]);
  const memberBefore = useRef(isMember);
  useEffect(() => {
    if (memberBefore.current === isMember) return;
    memberBefore.current = isMember;
    void reload();
  }, [isMember, reload]);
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
    ({ item, index }) => (
      <ProductGridCard
        product={item}
        isMember={isMember}
        onOpen={open}
        onLayout={index === 0 ? markFirstCard : undefined}
      />
    ),
    [isMember, open],
  );

  const listProps: GridListProps = {
    ...GRID_WINDOWING,
    data: products,
    numColumns: 2,
    keyExtractor: keyOf,
    renderItem,
    // The first load has its own indicator in the list area; the pull spinner is for refreshes.
    refreshing: refreshing && !loading,
    onRefresh: reload,
  };
  return { openFirst, listProps, loading };
}

/**
 * The list area while the first answer is awaited: right under the list's header, so that on a short
 * screen, where little of the list area shows below the credit card, the spinner and its words stay in view.
 */
export function ProductListLoading() {
  return (
    <View style={styles.loading} testID="product-list-loading">
      <ActivityIndicator size="large" color={Color.Tint} accessibilityLabel="正在加载" />
      {/* The spinner already names itself to screen readers. */}
      <Text style={styles.loadingText} aria-hidden>
        正在加载…
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', paddingTop: 12, paddingBottom: 24 },
  loadingText: { marginTop: 6, fontSize: 13, color: '#999' },
});
