import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OfflineBanner } from '../../components/OfflineBanner';
import type { TabScreenProps } from '../../navigation/types';
import { Color, Size } from '../../theme';

import { SectionTitle } from './SectionTitle';
import { MarketTitleRow, ProductGridList, useProductGrid } from './useProductGrid';

const WIDTH = Size.Window.Width;
/**
 * Height without the top safe-area inset, which is added at render. With an inset of 47 the band
 * is 187 high and its gradient 44 + 47 = 91, which leaves 96 of plain background under the
 * gradient.
 */
const BAND_HEIGHT = 140;

/**
 * The const assertion turns each colors pair into a readonly tuple, which is why the header
 * spreads it into a new array for LinearGradient. The key serves both as React key and as the end
 * of the testID, so it has to stay unique.
 */
const FEATURES = [
  {
    key: 'large',
    colors: ['#4f9cff', '#2f5fe0'],
    small: '大额分期',
    large: '灵活分期压力轻',
    last: '最高50万额度',
  },
  {
    key: 'small',
    colors: ['#3fd6a0', '#14a86e'],
    small: '小额贷款',
    large: '快速审核利息低',
    last: '最高20万额度',
  },
] as const;

export function ScreenNews({ navigation }: TabScreenProps<'News'>) {
  const insets = useSafeAreaInsets();
  const grid = useProductGrid(navigation);

  return (
    <View style={styles.screen}>
      {/* The status bar is always translucent here: the app draws edge to edge. */}
      <StatusBar style="light" />
      <View style={[styles.band, { height: BAND_HEIGHT + insets.top }]} pointerEvents="none">
        <LinearGradient colors={[Color.Second, Color.Main]} style={{ height: 44 + insets.top }} />
      </View>
      <MarketTitleRow title="热门推荐" />
      <ProductGridList
        testID="news-product-list"
        grid={grid}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        ListHeaderComponent={<LoansListHeader onFeature={grid.openFirst} />}
      />
      <OfflineBanner since={grid.fetchedAt} />
    </View>
  );
}

/**
 * Both cards run the same onFeature, which is not told which one was pressed. Only the first card
 * gets the right margin, so the gap appears once, between them. In a 320-wide window the row is
 * 288 wide, each card (288 - 12) / 2 = 138, and its text area 138 - 24 = 114, just enough for
 * seven characters at size 16 (112).
 */
function LoansListHeader({ onFeature }: { onFeature: () => void }) {
  return (
    <View style={styles.header}>
      <View style={styles.sectionRow}>
        <SectionTitle title="特色专区" />
      </View>
      <View style={styles.features}>
        {FEATURES.map((feature, index) => (
          <Pressable
            key={feature.key}
            testID={`news-feature-${feature.key}`}
            accessibilityRole="button"
            accessibilityLabel={`${feature.small} ${feature.large} ${feature.last}`}
            style={[styles.featureCell, index === 0 && styles.featureGap]}
            onPress={onFeature}
          >
            <LinearGradient
              colors={[...feature.colors]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={styles.feature}
            >
              <Text style={styles.featureSmall}>{feature.small}</Text>
              <Text style={styles.featureLarge}>{feature.large}</Text>
              <Text style={styles.featureLast}>{feature.last}</Text>
            </LinearGradient>
          </Pressable>
        ))}
      </View>
      <View style={styles.sectionRow}>
        <SectionTitle title="借款中心" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Color.Bg,
  },
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: WIDTH,
    backgroundColor: Color.Bg,
  },
  list: {
    flex: 1,
  },
  // Inset by 15 on the left as Home's: with each cell's own 15 on its right, the grid sits centred,
  // 15 from either edge and 15 between its columns.
  listContent: {
    paddingLeft: 15,
  },
  // The header still spans the whole window.
  header: {
    width: WIDTH,
    marginLeft: -15,
  },
  sectionRow: {
    height: 48,
    paddingHorizontal: 15,
    justifyContent: 'center',
  },
  features: {
    alignSelf: 'center',
    width: '90%',
    height: 120,
    flexDirection: 'row',
    marginBottom: 4,
  },
  featureCell: {
    flex: 1,
  },
  featureGap: {
    marginRight: 12,
  },
  feature: {
    flex: 1,
    borderRadius: 10,
    // Leaves a 320-wide window room for the seven characters of the large line on one line.
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  featureSmall: {
    fontSize: 13,
    color: '#fff',
    opacity: 0.9,
  },
  featureLarge: {
    marginTop: 6,
    fontSize: 16,
    fontWeight: 'bold',
    color: '#fff',
  },
  featureLast: {
    marginTop: 6,
    fontSize: 12,
    color: '#fff',
  },
});
