/*
 * Covers the page with a product's amount range, term range and rate, followed by a fixed list of
 * requirements. The values come from the product passed in and are turned into text on each
 * render, with a dash for what is missing. The only state is three scroll measurements, which
 * together decide whether the hint about more content shows. Closing is left to the parent: the
 * button only calls back, and the overlay stays until it is no longer rendered.
 */
import { useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Color, IconFont } from '../../theme';
import { shownText } from '../shared/shownText';
import { ProductLogo } from './ProductLogo';

/**
 * Each field is optional, and the numbers may arrive as strings. They are printed as they come,
 * with no arithmetic or rounding.
 */
interface ProductIntro {
  title?: string;
  mate_logo?: string;
  loan_limit_min?: number | string;
  loan_limit_max?: number | string;
  loan_term_min?: number | string;
  loan_term_max?: number | string;
  /**
   * Already a percentage: 1.5 is shown as "1.5%", not multiplied by 100.
   */
  loan_rate?: number | string;
}

/**
 * The same for each product. The headings double as React keys, so they must differ from one
 * another.
 */
const REQUIREMENTS = [
  { heading: '申请条件', text: '实名制手机号、18-55周岁' },
  { heading: '所需材料', text: '身份证、手机运营商验证、联系人信息、储蓄卡' },
  { heading: '申请要点', text: '无逾期违约记录' },
];

/**
 * Tests the text that would be drawn, not whether the value is truthy, so the ranges and the rate
 * follow the same rule for absence as the name does.
 */
function present(value: unknown): value is number | string {
  return shownText(value) !== '';
}

/** "min-max" plus its unit; pages opened without loan terms show a dash instead of "undefined". */
function rangeText(min: unknown, max: unknown, unit: string): string {
  // Both ends are needed: 1000 and 50000 with "元" give "1000-50000元", but if either one is absent
  // the result is a bare "-" with no unit.
  return present(min) && present(max) ? `${min}-${max}${unit}` : '-';
}

/**
 * The percent sign is added only to a rate that is present, so a missing one reads "-" and not
 * "-%".
 */
function rateText(rate: unknown): string {
  return present(rate) ? `${rate}%` : '-';
}

interface ProductIntroOverlayProps {
  product: ProductIntro;
  /** The terms are still being looked up: grey blocks stand in for the name and the values. */
  loading?: boolean;
  /**
   * Runs on a press of the close button, which also works while the terms are loading.
   */
  onClose: () => void;
}

/** How far from the end a scroll still counts as not at the end, so the hint does not flicker. */
const END_SLACK = 8;

/**
 * The product's loan terms shown over the partner page until the user closes them. The close button
 * stays below the scrolling card, so a short window reaches it without scrolling; while part of the card
 * is hidden below, a line says it scrolls.
 */
export function ProductIntroOverlay({ product, loading = false, onClose }: ProductIntroOverlayProps) {
  // Height of the visible scroll area, reported by onLayout. It changes when the window does,
  // which brings the hint up to date.
  const [viewport, setViewport] = useState(0);
  // Full height of the scrolling content, including the part out of view.
  const [content, setContent] = useState(0);
  // How far the card has been scrolled down, in the same units as the two heights.
  const [scrolled, setScrolled] = useState(0);
  // What is still hidden below. With content 700 and viewport 500, 200 is left at the top and the
  // hint shows; scrolled to 195, only 5 is left and it goes. Before the first measurements all
  // three are 0, so no hint appears. A bounce past the end makes the result negative, which also
  // hides it.
  const moreBelow = content - viewport - scrolled > END_SLACK;
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setScrolled(event.nativeEvent.contentOffset.y);
  // Built even while loading, because the headings stay visible then and only the values are
  // replaced by grey blocks. The headings are the keys of the columns, so they must be unique.
  const terms = [
    { heading: '额度', value: rangeText(product.loan_limit_min, product.loan_limit_max, '元') },
    { heading: '期限', value: rangeText(product.loan_term_min, product.loan_term_max, '月') },
    { heading: '月费率', value: rateText(product.loan_rate) },
  ];
  return (
    <View style={styles.backdrop} testID="product-intro">
      {/* Scrolls when the window is too short for the whole card. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        onLayout={(event: LayoutChangeEvent) => setViewport(event.nativeEvent.layout.height)}
        onContentSizeChange={(_width, height) => setContent(height)}
        onScroll={onScroll}
        scrollEventThrottle={32}
        testID="product-intro-scroll"
      >
        <View style={styles.card}>
          <View style={styles.box}>
            <View style={styles.headRow}>
              {loading ? (
                <View style={[styles.logo, styles.skeleton]} />
              ) : (
                // The product page joins its logo address without a separator.
                <ProductLogo
                  testID="product-intro-logo"
                  logo={product.mate_logo}
                  separator=""
                  title={product.title}
                  size={60}
                  style={styles.logo}
                />
              )}
              <View style={styles.headText}>
                {loading ? (
                  <View style={[styles.skeleton, styles.nameSkeleton]} testID="product-intro-loading" />
                ) : (
                  <Text style={styles.productName} numberOfLines={1}>
                    {shownText(product.title)}
                  </Text>
                )}
                <Text style={styles.payout}>放款时间: 1小时</Text>
              </View>
            </View>
            <View style={styles.divider} />
            <View style={styles.terms}>
              {terms.map((term) => (
                <View key={term.heading} style={styles.term}>
                  <Text style={styles.termHeading}>{term.heading}</Text>
                  {loading ? (
                    <View style={[styles.skeleton, styles.valueSkeleton]} />
                  ) : (
                    <Text style={styles.termValue} numberOfLines={1} ellipsizeMode="tail">
                      {term.value}
                    </Text>
                  )}
                </View>
              ))}
            </View>
          </View>
          <View style={[styles.box, styles.secondBox]}>
            {REQUIREMENTS.map((item) => (
              <View key={item.heading} style={styles.requirement}>
                <Text style={styles.requirementHeading}>{item.heading}</Text>
                <Text style={styles.requirementText}>{item.text}</Text>
              </View>
            ))}
          </View>
        </View>
      </ScrollView>
      {moreBelow ? (
        <Text style={styles.moreHint} testID="product-intro-more">
          上滑查看更多
        </Text>
      ) : null}
      <Pressable
        testID="product-intro-close"
        accessibilityRole="button"
        accessibilityLabel="关闭"
        style={styles.close}
        onPress={onClose}
      >
        <IconFont.Material name="close" size={26} color="#fff" />
      </Pressable>
    </View>
  );
}

/**
 * The scroll area does not grow but may shrink: it is as tall as its card while there is room, and
 * gives way in a short window so the hint and the close button keep their place below. The 60 by
 * 60 logo style matches the size passed to ProductLogo and also shapes its grey block, so the head
 * row keeps its layout when loading ends.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  scroll: {
    alignSelf: 'stretch',
    flexGrow: 0,
    flexShrink: 1,
  },
  scrollContent: {
    alignItems: 'center',
    paddingTop: 16,
  },
  card: {
    width: '80%',
  },
  box: {
    borderRadius: 10,
    backgroundColor: '#fff',
    padding: 16,
  },
  secondBox: {
    marginTop: 12,
  },
  headRow: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  logo: {
    width: 60,
    height: 60,
    borderRadius: 10,
  },
  skeleton: {
    backgroundColor: '#ececec',
    borderRadius: 4,
  },
  nameSkeleton: { width: '70%', height: 18 },
  valueSkeleton: { width: 56, height: 16, marginTop: 7 },
  moreHint: {
    marginTop: 6,
    fontSize: 12,
    color: 'rgba(255, 255, 255, 0.85)',
  },
  headText: {
    flex: 1,
    marginLeft: 12,
  },
  productName: {
    fontSize: 17,
    fontWeight: 'bold',
    color: '#333',
  },
  payout: {
    marginTop: 6,
    fontSize: 13,
    color: '#999',
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    marginVertical: 14,
    backgroundColor: '#ddd',
  },
  terms: {
    flexDirection: 'row',
  },
  // Each column as wide as its value needs, the rest shared out, so "1000-50000元" keeps one line.
  term: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    alignItems: 'center',
  },
  termHeading: {
    fontSize: 13,
    color: '#999',
  },
  termValue: {
    marginTop: 6,
    textAlign: 'center',
    fontSize: 14,
    fontWeight: '600',
    color: Color.Tint,
  },
  requirement: {
    paddingVertical: 6,
  },
  requirementHeading: {
    fontSize: 14,
    fontWeight: 'bold',
    color: '#333',
  },
  requirementText: {
    marginTop: 4,
    fontSize: 13,
    color: '#666',
  },
  close: {
    width: 44,
    height: 44,
    marginTop: 12,
    marginBottom: 16,
    borderRadius: 22,
    borderWidth: 1.5,
    borderColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
