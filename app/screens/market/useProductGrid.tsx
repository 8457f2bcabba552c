import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type FlatListProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FIRST_CARD_MARK, markPainted, paintTimingRef } from '../../platform/paintMark';
import { useInView } from '../../components/useScreenToast';
import { RefreshControl } from '../../platform/refreshControl';
import type { ProductRecord } from '../../services/types';
import { useAccount } from '../../state/contexts';
import { MAYBE_UNREACHABLE_TEXT } from '../../services/failureText';
import { LIST_FAILURE_TEXT, useProducts } from '../../state/productList';
import { Color } from '../../theme';

import { GRID_WINDOWING, firstRows } from './gridWindowing';
import { ProductGridCard } from './ProductGridCard';
import { isSet } from '../shared/membership';
import { openProduct, type ProductOpening } from './productActions';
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
// The first card's title is the first of its texts a borrower sees.
const timeFirstCard = paintTimingRef(FIRST_CARD_MARK);

/**
 * What the two marketplace tabs share: the product list of the one owner (`state/productList.ts`: drawn
 * at once from what it holds for this session and membership, asked for when needed, joined when both
 * tabs ask, again when the network comes back), the foreground refresh, the Android double back, and the
 * two-column grid of cards that open their products. `loading` holds until the first answer (or failure)
 * is in when nothing was kept; `failed` says the last load brought nothing, `fetchedAt` when what is
 * shown came.
 */
export function useProductGrid(navigation: ProductOpening['navigation']) {
  const { model } = useAccount();
  const isMember = isSet(model?.vip);
  const inView = useInView();
  const { products, refreshing, loading, failed, maybeUnreachable, fetchedAt, reload } = useProducts(
    { account: model?.phone, member: isMember },
    inView,
  );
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
        titleRef={index === 0 ? timeFirstCard : undefined}
      />
    ),
    [isMember, open],
  );

  // The window's height as the grid first renders decides what it draws at once; a resize later changes
  // nothing, as the first render is over.
  const [initialRows] = useState(() => firstRows(Dimensions.get('window').height));
  const listProps: GridListProps = {
    ...GRID_WINDOWING,
    initialNumToRender: initialRows,
    data: products,
    numColumns: 2,
    keyExtractor: keyOf,
    renderItem,
    // The first load has its own indicator in the list area; the pull spinner is for refreshes.
    refreshing: refreshing && !loading,
    onRefresh: reload,
  };
  return { openFirst, listProps, loading, failed, maybeUnreachable, fetchedAt, reload };
}

type ProductGrid = ReturnType<typeof useProductGrid>;

/**
 * A marketplace tab's grid: the hook's list with pull-to-refresh, and in the list area the first load's
 * spinner, the failure with its retry, or `empty` once an answer brought no products.
 */
export function ProductGridList({
  grid,
  empty = null,
  ...props
}: { grid: ProductGrid; empty?: ReactElement | null } & Pick<
  FlatListProps<ProductRecord>,
  'testID' | 'style' | 'contentContainerStyle' | 'ListHeaderComponent'
>) {
  const { listProps, loading, failed, maybeUnreachable, reload } = grid;
  return (
    <FlatList
      {...props}
      {...listProps}
      refreshControl={
        <RefreshControl
          refreshing={listProps.refreshing ?? false}
          onRefresh={listProps.onRefresh ?? undefined}
        />
      }
      ListEmptyComponent={
        loading ? (
          <ProductListLoading />
        ) : failed ? (
          <ProductListFailed onRetry={() => void reload()} maybeUnreachable={maybeUnreachable} />
        ) : (
          empty
        )
      }
    />
  );
}

/** A marketplace tab's title, white on the band behind it, just below the status bar. */
export function MarketTitleRow({ title, children }: { title: string; children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.titleRow, { marginTop: insets.top }]}>
      <Text style={styles.title}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * The list area when the load brought nothing and nothing was shown: it says so, with a retry, and, on a
 * network the system could not validate, that it may not reach the internet.
 */
export function ProductListFailed({
  onRetry,
  maybeUnreachable = false,
}: {
  onRetry: () => void;
  maybeUnreachable?: boolean;
}) {
  return (
    <View style={styles.loading} testID="product-list-failed">
      <Text style={styles.failedText}>{LIST_FAILURE_TEXT}</Text>
      {maybeUnreachable ? <Text style={styles.hintText}>{MAYBE_UNREACHABLE_TEXT}</Text> : null}
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={styles.retry}
        testID="product-list-retry"
      >
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
    </View>
  );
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
  titleRow: {
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: 18,
    fontWeight: '600',
    color: '#fff',
  },
  loading: { alignItems: 'center', paddingTop: 12, paddingBottom: 24 },
  loadingText: { marginTop: 6, fontSize: 13, color: '#999' },
  failedText: { fontSize: 14, color: '#666' },
  hintText: { marginTop: 4, fontSize: 12, color: '#999' },
  retry: {
    marginTop: 10,
    paddingHorizontal: 22,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Color.Tint,
  },
  retryText: { fontSize: 14, color: Color.Tint },
});
