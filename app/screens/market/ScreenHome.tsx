/*
 * Draws the home tab: a band with title row and message button, a ticker, a credit card with an
 * estimated amount, and a product list below them. One grid object from useProductGrid feeds the
 * list, the borrow button and the offline banner, so they work from the same fetched products. The
 * live window height decides whether the top part stays fixed above the list or becomes part of
 * the list's own header. Taps lead to the Message or News screen, or hand over to the grid to open
 * its first product.
 */
import { StatusBar } from 'expo-status-bar';
import { Image, ImageBackground, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ArcHeaderBand } from '../../components/ArcHeaderBand';
import { touchArea } from '../../components/touchArea';
import { OfflineBanner } from '../../components/OfflineBanner';
import type { TabScreenProps } from '../../navigation/types';
import { toThousands } from '../../services/helpers';
import { useAccount } from '../../state/contexts';
import { Color, Images, Size } from '../../theme';

import { TickerBar } from './TickerBar';
import { SectionTitle } from './SectionTitle';
import { isSet } from '../shared/membership';
import { MarketTitleRow, ProductGridList, useProductGrid } from './useProductGrid';

/**
 * Read once when the module loads, because the style sheet below is also built then; the window
 * height, by contrast, is read on each render.
 */
const WIDTH = Size.Window.Width;
/**
 * Excludes the status bar area; the top inset is added where the band is drawn, so an inset of 47
 * gives a band of 271.
 */
const BAND_HEIGHT = 224;
/** Below this window height the fixed header would leave too little of the list in view. */
const SHORT_WINDOW = 700;

export function ScreenHome({ navigation }: TabScreenProps<'Home'>) {
  // The model may be absent, hence the optional chaining below; isSet then receives undefined.
  const { model } = useAccount();
  const insets = useSafeAreaInsets();
  // The hook renders the screen again when the window changes size, so the layout choice follows
  // it: 699 counts as short, 700 as tall.
  const { height: windowHeight } = useWindowDimensions();
  const grid = useProductGrid(navigation);
  // Verified (or verifying) users get the smaller, realistic figure.
  const estimatedLine = isSet(model?.ids_status) ? 15000 : 50000;

  // On a short window the band, the title, the ticker and the credit card scroll away with the list, so
  // the products are not squeezed into the space left below them; a tall window keeps them in place.
  const short = windowHeight < SHORT_WINDOW;
  // Built as one element and placed in just one of two spots below, so its test IDs appear once.
  // Crossing the height threshold moves it to another parent, which makes React mount it afresh
  // and drop any state held inside it. The ".00" is literal text, as both estimates are whole
  // numbers.
  const top = (
    <>
      <ArcHeaderBand height={BAND_HEIGHT + insets.top} testID="market-band" />
      <MarketTitleRow title="首页">
        <Pressable
          testID="home-message-button"
          accessibilityRole="button"
          accessibilityLabel="消息中心"
          style={styles.messageButton}
          onPress={() => navigation.navigate('Message')}
        >
          <Image source={Images.Icon.Message} style={styles.messageIcon} resizeMode="contain" />
        </Pressable>
      </MarketTitleRow>
      <TickerBar />
      <View style={styles.creditCard} testID="home-credit-card">
        <Text style={styles.creditCaption}>您的预估额度(元)</Text>
        <Text style={styles.creditAmount} testID="home-credit-line">
          {`${toThousands(estimatedLine)}.00`}
        </Text>
        <Pressable
          testID="home-borrow-button"
          accessibilityRole="button"
          style={styles.borrowButton}
          onPress={grid.openFirst}
        >
          <Text style={styles.borrowText}>立即借款</Text>
        </Pressable>
      </View>
    </>
  );
  const listHeader = <HomeListHeader onMore={() => navigation.navigate('News')} />;

  // In a tall window the top part takes its own height and the list, with flex 1, gets the rest.
  // In a short one the list starts at the screen's edge: listFromTop comes after list in the style
  // array, so its margin of 0 wins over 15.
  return (
    <View style={styles.screen}>
      {/* The status bar is always translucent here: the app draws edge to edge. */}
      <StatusBar style="light" />
      {short ? null : top}
      <ProductGridList
        testID="home-product-list"
        grid={grid}
        style={[styles.list, short && styles.listFromTop]}
        contentContainerStyle={styles.listContent}
        ListHeaderComponent={
          short ? (
            <View>
              <View style={styles.scrollingTop}>{top}</View>
              {listHeader}
            </View>
          ) : (
            listHeader
          )
        }
        empty={
          <View style={styles.empty}>
            <Text style={styles.emptyText}>今日暂无可用额度</Text>
          </View>
        }
      />
      <OfflineBanner since={grid.fetchedAt} />
    </View>
  );
}

/**
 * Takes its navigation as a callback, so it needs no navigation object. Its rows are 30 narrower
 * than the window: the list's padding gives 15 on the left, which leaves 15 on the right.
 */
function HomeListHeader({ onMore }: { onMore: () => void }) {
  return (
    <View>
      <ImageBackground
        testID="home-tip-banner"
        source={Images.Icon.ButtonGame}
        resizeMode="contain"
        style={styles.tipBanner}
      >
        <Text style={styles.tipTitle}>温馨提示</Text>
        <Text style={styles.tipText}>额度会根据个人信息作相应调整</Text>
      </ImageBackground>
      <View style={styles.sectionRow}>
        <SectionTitle title="热门推荐" />
        <Pressable accessibilityRole="link" onPress={onMore} style={styles.moreTouch} testID="home-more">
          <Text style={styles.moreText}>查看更多&gt;&gt;</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * With a window width of 375 the tip banner is 345 wide and 345 / 5.8, about 59.5, high. The -15
 * margin of scrollingTop cancels the paddingLeft of listContent, so those two values must change
 * together.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Color.Bg,
  },
  messageButton: {
    position: 'absolute',
    right: 0,
    top: 0,
    width: 52,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  messageIcon: {
    width: 22,
    height: 22,
    tintColor: '#fff',
  },
  creditCard: {
    alignSelf: 'center',
    width: '90%',
    height: 200,
    marginTop: 58,
    borderRadius: 12,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: Color.ShadowColor,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  creditCaption: {
    fontSize: 14,
    color: '#666',
  },
  creditAmount: {
    marginTop: 10,
    fontSize: 38,
    fontWeight: 'bold',
    color: '#333',
  },
  borrowButton: {
    width: '70%',
    height: 44,
    marginTop: 18,
    borderRadius: 22,
    backgroundColor: Color.Tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  borrowText: {
    fontSize: 16,
    fontWeight: '600',
    color: '#fff',
  },
  list: {
    flex: 1,
    marginTop: 15,
  },
  listFromTop: {
    marginTop: 0,
  },
  // The list's content is inset by 15 on the left; the scrolling header spans the whole window.
  scrollingTop: {
    width: WIDTH,
    marginLeft: -15,
    marginBottom: 15,
  },
  moreTouch: touchArea({ width: 67, height: 15 }),
  listContent: {
    paddingLeft: 15,
  },
  tipBanner: {
    width: WIDTH - 30,
    height: (WIDTH - 30) / 5.8,
    justifyContent: 'center',
    paddingLeft: 20,
  },
  tipTitle: {
    fontSize: 15,
    fontWeight: 'bold',
    color: '#fff',
  },
  tipText: {
    marginTop: 3,
    fontSize: 12,
    color: '#fff',
  },
  sectionRow: {
    width: WIDTH - 30,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  moreText: {
    fontSize: 13,
    color: '#999',
  },
  empty: {
    minHeight: 300,
    width: WIDTH - 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: {
    fontSize: 15,
    color: '#999',
  },
});
