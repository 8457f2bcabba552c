/*
 * Draws a product list under a banner, for the account held in AccountContext. useProducts turns
 * the account's phone and member flag into rows plus refreshing, loading and failed flags;
 * FlatList draws a card per row, or one of three placeholders when there are no rows. A press on a
 * card's button travels back through onOpen to openListedProduct, which gets the account and a
 * callback that dispatches the navigation. The card and its figures hold no state, so what they
 * show follows from their props.
 */
import { CommonActions, useNavigation } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  AppState,
  FlatList,
  Image,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type AppStateStatus,
} from 'react-native';

import { RefreshControl } from '../../platform/refreshControl';
import { LegacyEndpoints } from '../../services/legacyRequest';
import { log } from '../../config/log';
import { unitWidth } from '../../services/metrics';
import type { ProductRecord } from '../../services/types';
import { AccountContext } from '../../state/contexts';
import { LIST_FAILURE_TEXT, useProducts } from '../../state/productList';
import type { AccountModel } from '../../state/types';
import { BUTTON_ORANGE, buttonColor, openListedProduct, VIP_ONLY } from './productRules';
import { isMember } from '../shared/membership';
import { shownText as shown } from '../shared/shownText';
import { VIP_BADGE_URI } from './vipBadge';

/**
 * Scales a design length by the shared factor, so proportions hold when the factor changes: with
 * unitWidth 0.5, u(750) is 375 and u(60) is 30. Lengths written without u(), such as the 300 of
 * the placeholders, stay fixed.
 */
const u = (length: number) => length * unitWidth;

/** One-column product list of the older design; exported, shown by no route. */
export function ScreenProducts() {
  const navigation = useNavigation();
  // Without a provider the account is undefined; the phone passed on is then undefined too, and
  // the cards accept a missing account.
  const account = useContext(AccountContext)?.model;
  const { products, refreshing, loading, failed, reload } = useProducts({
    account: account?.phone,
    member: isMember(account),
  });
  // A ref rather than state: the listener below is registered once and must still read the latest
  // value, and a change of app state should not redraw the list.
  const appState = useRef<AppStateStatus>(AppState.currentState);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      // The previous state is compared before the next line overwrites it; swapped, the two would
      // be equal and no return to the foreground would be seen. Going active, inactive,
      // background, active logs once, at the last step.
      if (/inactive|background/.test(appState.current) && next === 'active') log.info('状态变更');
      appState.current = next;
    });
    // The subscription outlives the component unless removed here; a remounted screen would then
    // log each return twice.
    return () => subscription.remove();
  }, []);

  // The account is a dependency because openListedProduct receives it: without it, a press after a
  // login or a membership change would still use the earlier account.
  const open = useCallback(
    (product: ProductRecord) =>
      openListedProduct(product, account, (name, params) =>
        navigation.dispatch(CommonActions.navigate(name, params)),
      ),
    [account, navigation],
  );

  // The placeholder is picked in order: loading wins over failed, and failed over empty, so a
  // first load does not read as a failure or an empty day. FlatList shows it just when data has no
  // rows. A product without an id is keyed by its position, while id 0 keeps the key "0". The
  // refreshControl element given here replaces the one FlatList would build from onRefresh.
  return (
    <View style={styles.screen} testID="products-screen">
      <StatusBar barStyle="light-content" translucent backgroundColor="transparent" />
      <FlatList
        testID="products-list"
        style={styles.list}
        data={products}
        keyExtractor={(item, index) => String(item.id ?? index)}
        renderItem={({ item }) => <ListedProductCard product={item} account={account} onOpen={open} />}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={ListHeader}
        ListEmptyComponent={loading ? LoadingProducts : failed ? FailedProducts : EmptyProducts}
        refreshing={refreshing}
        onRefresh={reload}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={reload} />}
      />
    </View>
  );
}

/**
 * Being the list header, the banner scrolls away with the cards and stays visible above the
 * placeholders too.
 */
function ListHeader() {
  return (
    <Image
      testID="products-banner"
      source={require('../../imgs/banners.png')}
      style={styles.banner}
      resizeMode="cover"
    />
  );
}

function FailedProducts() {
  return (
    <View style={styles.empty} testID="products-failed">
      <Text style={styles.emptyText}>{LIST_FAILURE_TEXT}</Text>
    </View>
  );
}

function EmptyProducts() {
  return (
    <View style={styles.empty} testID="products-empty">
      <Text style={styles.emptyText}>今日暂无可用额度</Text>
    </View>
  );
}

/**
 * The spinner carries no text, so the label on its container is what a screen reader can announce.
 */
function LoadingProducts() {
  return (
    <View style={styles.empty} testID="products-loading" accessibilityLabel="正在加载">
      <ActivityIndicator size="large" color="#999" />
    </View>
  );
}

/**
 * FlatList puts this between two cards, not before the first or after the last; the cards'
 * vertical margin of 5 leaves room on both sides of the line.
 */
function Separator() {
  return <View style={styles.separator} />;
}

interface CardProps {
  product: ProductRecord;
  account: AccountModel | undefined;
  onOpen: (product: ProductRecord) => void;
}

function ListedProductCard({ product, account, onOpen }: CardProps) {
  // Strict comparison: a tuijian equal in value but of another type does not count. When it
  // matches, the badge, the title and the button text are replaced by fixed ones, while num and
  // the three figures still come from the product.
  const vipOnly = product.tuijian === VIP_ONLY;
  // Used in the test ids alone; a product without an id yields "undefined" here, unlike the list
  // key, which falls back to the position.
  const id = String(product.id);
  return (
    <View style={styles.card} testID={`product-card-${id}`}>
      <View style={styles.firstRow}>
        <View style={styles.iconBackdrop}>
          {vipOnly ? (
            <Image testID={`product-vip-icon-${id}`} source={{ uri: VIP_BADGE_URI }} style={styles.vipIcon} />
          ) : (
            <Image
              testID={`product-icon-${id}`}
              source={{ uri: LegacyEndpoints.SOURCE_URL + shown(product.imgs) }}
              style={styles.icon}
            />
          )}
        </View>
        <Text style={styles.name} numberOfLines={1}>
          {vipOnly ? 'VIP专享' : shown(product.title)}
        </Text>
        <Text style={styles.middle} numberOfLines={1}>
          {shown(product.num)}
        </Text>
        <Pressable
          testID={`product-apply-${id}`}
          accessibilityRole="button"
          style={[styles.button, { backgroundColor: buttonColor(product, account) }]}
          onPress={() => onOpen(product)}
        >
          <Text style={styles.buttonText}>{vipOnly ? '会员专享' : '立即申请'}</Text>
        </Pressable>
      </View>
      <View style={styles.secondRow}>
        <Figure caption="最高额度" value={product.max_money} align="flex-start" strong />
        <Figure caption="最低日利息" value={product.day_money} align="center" />
        <Figure caption="放款时间" value={product.fan_time} align="flex-end" />
      </View>
    </View>
  );
}

/**
 * One captioned value of the second row. The value is unknown because the service's fields go in
 * as they come and shown() makes the text. An omitted strong leaves a falsy entry in the style
 * array, which React Native skips.
 */
function Figure(props: {
  caption: string;
  value: unknown;
  align: 'flex-start' | 'center' | 'flex-end';
  strong?: boolean;
}) {
  return (
    <View style={[styles.figure, { alignItems: props.align }]}>
      <Text style={styles.caption}>{props.caption}</Text>
      <Text style={[styles.value, props.strong && styles.strongValue]}>{shown(props.value)}</Text>
    </View>
  );
}

/**
 * In the first row the name keeps its natural width and shrinks when space runs out, while the
 * middle text takes what is left. The normal icon, 41 units in a backdrop of 60, leaves 9.5 on
 * each side; the VIP badge fills the 60 and is drawn 13 units higher without moving its
 * neighbours. strongValue comes after value in the array, so its colour wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  list: { flex: 1, backgroundColor: '#fff' },
  banner: { width: u(750), height: u(600), marginBottom: 10 },
  empty: { minHeight: 300, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#999', fontSize: 15 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: BUTTON_ORANGE },
  card: {
    backgroundColor: '#fff',
    marginVertical: 5,
    paddingHorizontal: u(64),
    paddingVertical: u(20),
  },
  firstRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 20,
  },
  iconBackdrop: {
    width: u(60),
    height: u(60),
    borderRadius: u(10),
    backgroundColor: BUTTON_ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: u(41), height: u(41) },
  vipIcon: { width: u(60), height: u(60), top: -u(13) },
  name: { fontSize: u(28), color: '#333', marginLeft: u(15), marginRight: u(20), flexShrink: 1 },
  middle: { fontSize: u(24), color: '#666', flex: 1 },
  button: {
    width: u(140),
    height: u(55),
    borderRadius: u(10),
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#fff', fontSize: u(26) },
  secondRow: { flexDirection: 'row' },
  figure: { flex: 1 },
  caption: { fontSize: u(24), color: '#999' },
  value: { fontSize: u(30), color: '#333', marginTop: 4 },
  strongValue: { fontWeight: 'bold', color: BUTTON_ORANGE },
});
