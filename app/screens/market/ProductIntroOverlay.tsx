/*
 * Covers the screen area of its parent with a dimmed layer holding a product's amount, term and
 * rate, a fixed list of requirements and a close button. The product's fields are all optional, so
 * each value is tested with present and formatted into a string before the layout is built, and a
 * gap shows as a dash or a grey square. Visibility belongs to the parent: the close button only
 * calls onClose, and the overlay stays until the parent stops rendering it.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Color, IconFont } from '../../theme';
import { logoAddress } from '../shared/logoAddress';
import { shownText } from '../shared/shownText';

/**
 * The subset of product fields drawn here. Every one may be missing, and present checks the logo,
 * limits, terms and rate at run time as well, since the declared types do not bind what actually
 * arrives.
 */
interface ProductIntro {
  title?: string;
  mate_logo?: string;
  /**
   * The two limits are shown only as a pair; if either is absent the whole range becomes a dash.
   */
  loan_limit_min?: number | string;
  loan_limit_max?: number | string;
  loan_term_min?: number | string;
  loan_term_max?: number | string;
  /**
   * Shown as it arrives with a percent sign added, so it has to be a percentage already: 0.8 reads
   * "0.8%", with no multiplication by 100.
   */
  loan_rate?: number | string;
}

/**
 * The same for every product. The headings double as React keys, so they must stay distinct.
 */
const REQUIREMENTS = [
  { heading: '申请条件', text: '实名制手机号、18-55周岁' },
  { heading: '所需材料', text: '身份证、手机运营商验证、联系人信息、储蓄卡' },
  { heading: '申请要点', text: '无逾期违约记录' },
];

/**
 * Counts a value as present only if shownText gives some text for it, so the checks here agree
 * with what the Text elements can draw. As a type guard it also narrows unknown to a number or
 * string for the templates below.
 */
function present(value: unknown): value is number | string {
  return shownText(value) !== '';
}

/** "min-max" plus its unit; pages opened without loan terms show a dash instead of "undefined". */
function rangeText(min: unknown, max: unknown, unit: string): string {
  // 1000 and 50000 with the unit 元 give "1000-50000元". With only one end known the result is "-",
  // never half a range such as "1000-".
  return present(min) && present(max) ? `${min}-${max}${unit}` : '-';
}

/**
 * Takes unknown like rangeText, so a malformed rate ends as a dash and not as object text followed
 * by a percent sign.
 */
function rateText(rate: unknown): string {
  return present(rate) ? `${rate}%` : '-';
}

/** The product's loan terms shown over the partner page until the user closes them. */
export function ProductIntroOverlay({ product, onClose }: { product: ProductIntro; onClose: () => void }) {
  // Built anew on each render from the current product. The headings serve as keys in the row
  // below, so two terms may not share one.
  const terms = [
    { heading: '额度', value: rangeText(product.loan_limit_min, product.loan_limit_max, '元') },
    { heading: '期限', value: rangeText(product.loan_term_min, product.loan_term_max, '月') },
    { heading: '月费率', value: rateText(product.loan_rate) },
  ];
  return (
    <View style={styles.backdrop} testID="product-intro">
      {/* Scrolls when the window is too short for the terms and the close button together. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <View style={styles.card}>
          <View style={styles.box}>
            <View style={styles.headRow}>
              {present(product.mate_logo) ? (
                // The product page joins its logo address without a separator.
                <Image
                  testID="product-intro-logo"
                  style={styles.logo}
                  source={{ uri: logoAddress(product.mate_logo, '') }}
                />
              ) : (
                <View style={[styles.logo, styles.logoPlaceholder]} />
              )}
              <View style={styles.headText}>
                <Text style={styles.productName} numberOfLines={1}>
                  {shownText(product.title)}
                </Text>
                <Text style={styles.payout}>放款时间: 1小时</Text>
              </View>
            </View>
            <View style={styles.divider} />
            <View style={styles.terms}>
              {terms.map((term) => (
                <View key={term.heading} style={styles.term}>
                  <Text style={styles.termHeading}>{term.heading}</Text>
                  <Text style={styles.termValue} numberOfLines={1} ellipsizeMode="tail">
                    {term.value}
                  </Text>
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
        <Pressable
          testID="product-intro-close"
          accessibilityRole="button"
          accessibilityLabel="关闭"
          style={styles.close}
          onPress={onClose}
        >
          <IconFont.Material name="close" size={26} color="#fff" />
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The backdrop fills its nearest positioned ancestor and has a zIndex of 10 to sit above its
 * siblings. In scrollContent, flexGrow 1 stretches short content to the full height so that it can
 * be centred, while taller content still grows past the window and scrolls. The logo and its
 * placeholder share one size, so the product name does not shift when the logo is missing.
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
  },
  scrollContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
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
  logoPlaceholder: {
    backgroundColor: '#eee',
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
    marginTop: 20,
    borderRadius: 22,
    borderWidth: 1.5,
    borderColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
