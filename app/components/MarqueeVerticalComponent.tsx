/*
 * Shows one line of a list in a clipped window and slides on to the next after a pause. The
 * current and the next item form a two-line column; the effect waits, moves the column by one line
 * height, then resets the offset and advances the index, which starts the effect again. Offset and
 * index belong together: the reset is right only because the next item becomes the current one.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

type MarqueeItem = { value: string; [key: string]: unknown };

type MarqueeVerticalProps = {
  textList: MarqueeItem[];
  /** Time of one transition, ms. */
  duration?: number;
  /** Pause on each item, ms. */
  delay?: number;
  width: number;
  height: number;
  direction?: 'up' | 'down';
  numberOfLines?: number;
  bgContainerStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/** One line at a time, moving on to the next item after each pause and starting over at the end. */
export function MarqueeVerticalComponent({
  textList,
  duration = 800,
  delay = 2500,
  width,
  height,
  direction = 'up',
  numberOfLines = 1,
  bgContainerStyle,
  textStyle,
}: MarqueeVerticalProps) {
  const [index, setIndex] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  const count = textList.length;
  // The modulo keeps the index in range when the list gets shorter. With 3 items at index 2, the
  // current is item 2 and the next is item 0; an empty list gives undefined, drawn as a blank
  // line.
  const current = count > 0 ? textList[index % count] : undefined;
  const next = count > 0 ? textList[(index + 1) % count] : undefined;
  const sign = direction === 'down' ? 1 : -1;

  useEffect(() => {
    // A single item would only slide to a copy of itself.
    if (count < 2) return;
    let animation: Animated.CompositeAnimation | undefined;
    const timer = setTimeout(() => {
      animation = Animated.timing(offset, {
        toValue: sign * height,
        duration,
        useNativeDriver: Platform.OS !== 'web',
      });
      animation.start(({ finished }) => {
        // Stopping the animation in the cleanup also ends up here, with `finished` false; a run
        // cut short must not advance the index.
        if (!finished) return;
        offset.setValue(0);
        setIndex((shown) => (shown + 1) % count);
      });
    }, delay);
    return () => {
      clearTimeout(timer);
      animation?.stop();
    };
  }, [index, count, delay, duration, height, sign, offset]);

  // Each line is exactly as high as the window, so a shift by `height` ends on the edge of a line.
  const line = (item: MarqueeItem | undefined, key: string) => (
    <View key={key} style={[styles.item, { height, width }]}>
      <Text style={textStyle} numberOfLines={numberOfLines}>
        {item?.value ?? ''}
      </Text>
    </View>
  );

  return (
    <View style={[styles.window, { width, height }, bgContainerStyle]} testID="marquee">
      <Animated.View
        style={{
          transform: [{ translateY: offset }],
          // Moving down, the next item waits above the current one.
          marginTop: direction === 'down' ? -height : 0,
        }}
      >
        {direction === 'down'
          ? [line(next, 'next'), line(current, 'current')]
          : [line(current, 'current'), line(next, 'next')]}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { overflow: 'hidden' },
  item: { justifyContent: 'center' },
});
