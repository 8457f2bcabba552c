/*
 * Draws one product as a card in a cell of about half the window's width. One value worked out on
 * each render, from the membership flag and the product's VIP mark, decides whether the title,
 * logo and button wording are the real ones or the VIP ones. The amount and the resource line are
 * drawn in both cases. The card keeps no state: a press hands the whole product back through the
 * caller's callback.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ProductRecord } from '../../services/types';
import { Color, Images, Size } from '../../theme';

import { isSet } from '../shared/membership';
import { shownText } from '../shared/shownText';
import { ProductLogo } from './ProductLogo';

/**
 * Worked out once, when the module loads. On a 375 wide window it gives (375 - 15) / 2 = 180, so
 * two cells take 360 and 15 is left over. The cell's own right padding of 15 then leaves 165 for
 * the card.
 */
const CELL_WIDTH = (Size.Window.Width - 15) / 2;

interface ProductGridCardProps {
  product: ProductRecord;
  isMember: boolean;
  /**
   * Called for a locked product too, so the caller has to decide what a non-member gets to see.
   */
  onOpen: (product: ProductRecord) => void;
  /** For the start's measurement: the grid passes these to its first card only. */
  onLayout?: () => void;
  /**
   * A callback ref on the title text: React calls it with the node on mount and with null on
   * unmount.
   */
  titleRef?: (node: unknown) => void;
}

/** One product of the two-column grid; a VIP-only product hides its name and logo from non-members. */
export function ProductGridCard({ product, isMember, onOpen, onLayout, titleRef }: ProductGridCardProps) {
  const unlocked = isMember || !isSet(product.vip);
  // Serves as both the visible title and the cell's accessibility label, so a screen reader does
  // not speak a name that the card hides.
  const label = unlocked ? shownText(product.title) : 'VIP专享';

  return (
    <View style={styles.cell} testID="product-card" accessibilityLabel={label} onLayout={onLayout}>
      <View style={styles.card}>
        <Text ref={titleRef} style={styles.title} numberOfLines={1}>
          {label}
        </Text>
        <View style={styles.row}>
          {unlocked ? (
            <ProductLogo
              testID="product-logo"
              logo={product.mate_logo}
              separator="/"
              title={product.title}
              size={44}
              style={styles.picture}
            />
          ) : (
            <View testID="product-vip-badge" style={[styles.picture, styles.vipSquare]}>
              <Image source={Images.Icon.MiniVip} style={styles.vipIcon} resizeMode="contain" />
            </View>
          )}
          <View style={styles.amountBox}>
            <Text style={styles.amount} numberOfLines={1}>
              {/* As the service sent it; an absent amount reads as a dash rather than "undefined". */}
              {shownText(product.loan_limit_max) || '-'}
            </Text>
            <Text style={styles.caption}>最高额度</Text>
          </View>
        </View>
        <Text style={styles.resource} numberOfLines={1}>
          {shownText(product.apply_resource)}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${unlocked ? shownText(product.title) : 'VIP专享'} ${unlocked ? '立即申请' : '会员专享'}`}
          testID="product-card-button"
          style={styles.button}
          onPress={() => onOpen(product)}
        >
          <Text style={styles.buttonText}>{unlocked ? '立即申请' : '会员专享'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The 44 by 44 picture matches the size given to ProductLogo and is shared with the VIP square, so
 * locked and unlocked cards line up. Change the two together.
 */
const styles = StyleSheet.create({
  cell: {
    width: CELL_WIDTH,
    paddingRight: 15,
    paddingBottom: 15,
  },
  card: {
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingVertical: 14,
    paddingHorizontal: 10,
    alignItems: 'center',
  },
  title: {
    alignSelf: 'stretch',
    fontSize: 15,
    fontWeight: '600',
    color: '#333',
  },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
  },
  picture: {
    width: 44,
    height: 44,
    borderRadius: 8,
  },
  vipSquare: {
    backgroundColor: Color.Second,
    alignItems: 'center',
    justifyContent: 'center',
  },
  vipIcon: {
    width: 26,
    height: 26,
  },
  amountBox: {
    flex: 1,
    marginLeft: 10,
  },
  amount: {
    fontSize: 18,
    fontWeight: 'bold',
    color: Color.Tint,
  },
  caption: {
    marginTop: 2,
    fontSize: 12,
    color: '#999',
  },
  resource: {
    alignSelf: 'stretch',
    marginTop: 10,
    fontSize: 12,
    color: '#666',
  },
  button: {
    width: 120,
    height: 40,
    marginTop: 12,
    borderRadius: 20,
    backgroundColor: Color.Tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: {
    fontSize: 14,
    color: '#fff',
  },
});
