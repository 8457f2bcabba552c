/*
 * Lays pictures out as pages of a horizontal scroller, turns them on a timer and marks the current
 * one with a dot. The page index ties the parts together: the timer sets it as it starts a scroll,
 * and the end of a swipe sets it from the scroll offset. Each change of the index restarts the
 * timer, so a picture reached by hand also gets its full interval.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

type CarouselProps = {
  images: ImageSourcePropType[];
  width: number;
  height: number;
  /** Turn the pages by themselves. */
  autoplay?: boolean;
  /** Time each picture stays, ms. */
  interval?: number;
  onPress?: (index: number) => void;
};

/** Pictures side by side, one page at a time, with dots under them. */
export function Carousel({
  images,
  width,
  height,
  autoplay = true,
  interval = 3000,
  onPress,
}: CarouselProps) {
  const [page, setPage] = useState(0);
  const scroller = useRef<ScrollView>(null);
  const count = images.length;

  useEffect(() => {
    // A single picture has nowhere to go, and an empty list would make the modulo below NaN.
    if (!autoplay || count < 2) return;
    const timer = setTimeout(() => {
      // The last page wraps to the first: with 3 pictures, page 2 gives (2 + 1) % 3 = 0, and the
      // scroller runs back to x = 0.
      const nextPage = (page + 1) % count;
      scroller.current?.scrollTo({ x: nextPage * width, animated: true });
      setPage(nextPage);
    }, interval);
    return () => clearTimeout(timer);
  }, [autoplay, count, interval, page, width]);

  const onSettled = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounds to the nearest page: an offset of 725 at width 360 gives 2.01, so page 2. The divisor
    // is at least 1, so a width of 0 does not divide by zero.
    const settled = Math.round(event.nativeEvent.contentOffset.x / Math.max(width, 1));
    // An index outside the list would light no dot, so it is dropped.
    if (settled >= 0 && settled < count) setPage(settled);
  };

  return (
    <View style={{ width, height }} testID="carousel">
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onSettled}
      >
        {images.map((source, index) => (
          <Pressable
            key={index}
            onPress={() => onPress?.(index)}
            testID={`carousel-page-${index}`}
            accessibilityRole="imagebutton"
            accessibilityLabel={`第${index + 1}张图片，共${images.length}张`}
          >
            <Image source={source} style={{ width, height }} resizeMode="cover" />
          </Pressable>
        ))}
      </ScrollView>
      {count > 1 ? (
        <View style={styles.dots} pointerEvents="none">
          {images.map((_, index) => (
            <View key={index} style={[styles.dot, index === page && styles.dotActive]} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 8,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: 6,
    height: 6,
    borderRadius: 3,
    marginHorizontal: 3,
    backgroundColor: 'rgba(255,255,255,0.5)',
  },
  dotActive: { width: 14, backgroundColor: '#fff' },
});
