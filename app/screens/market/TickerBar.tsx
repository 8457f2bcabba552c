/** The Home tab's ticker bar, which floats over the arc-edged band. */

import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MarqueeVerticalComponent } from '../../components';
import { Color, Images, Size } from '../../theme';

const WIDTH = Size.Window.Width;
/**
 * Nine tenths of the window; the styles put half of the rest on each side. In a 400-wide window
 * the bar is 360 wide and starts at 20.
 */
const TICKER_WIDTH = WIDTH * 0.9;

/**
 * Fixed lines written into the app; nothing here fetches or changes them. Each is an object with a
 * value field, the form handed to the marquee as textList.
 */
const TICKER_ITEMS = [
  { value: '恭喜134****3879 成功借款10,000元' },
  { value: '恭喜159****5561 获得额度30,000元' },
  { value: '恭喜186****9811 获得额度10,000元' },
  { value: '恭喜130****3321 获得额度50,000元' },
  { value: '恭喜150****5644 成功借款25,000元' },
];

/**
 * The top offset includes the safe-area inset, so the bar moves down with it. In a 360-wide bar
 * the marquee gets 360 - 116 = 244, while padding (28) and icon with margin (28) leave 304, so the
 * text has 60 to spare.
 */
export function TickerBar() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.ticker, { top: 54 + insets.top }]} testID="home-ticker">
      <Image source={Images.Icon.Notify} style={styles.tickerIcon} resizeMode="contain" />
      <MarqueeVerticalComponent
        textList={TICKER_ITEMS}
        duration={1000}
        delay={3000}
        direction="up"
        numberOfLines={1}
        width={TICKER_WIDTH - 116}
        height={25}
        bgContainerStyle={styles.tickerMarquee}
        textStyle={styles.tickerText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ticker: {
    position: 'absolute',
    left: (WIDTH - TICKER_WIDTH) / 2,
    width: TICKER_WIDTH,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  tickerIcon: {
    width: 18,
    height: 18,
    marginRight: 10,
    tintColor: Color.Tint,
  },
  tickerMarquee: {
    backgroundColor: 'transparent',
  },
  tickerText: {
    fontSize: 13,
    color: '#333',
  },
});
