import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { LiveAction } from './codes';

/** The oval guide's height to its width. */
export const OVAL_RATIO = 1.3;

/** The oval the face goes into: a circle stretched upright, an ellipse on every platform. */
export function OvalGuide({ width }: { width: number }) {
  return (
    <View style={{ width, height: width * OVAL_RATIO, justifyContent: 'center' }} pointerEvents="none">
      <View
        style={[
          styles.oval,
          { width, height: width, borderRadius: width / 2, transform: [{ scaleY: OVAL_RATIO }] },
        ]}
      />
    </View>
  );
}

/** The prompt of the moment, read out by screen readers as it changes. */
export function Prompt({ text }: { text: string }) {
  return (
    <Text style={styles.prompt} testID="face-check-prompt" accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

/** A small looping figure of the asked action: an eye that closes, a mouth that opens, a head that moves. */
export function ActionCue({ action }: { action: LiveAction }) {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: 1, duration: 600, useNativeDriver: true }),
        Animated.timing(value, { toValue: 0, duration: 600, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [value]);
  const swing = (range: number) => value.interpolate({ inputRange: [0, 1], outputRange: [-range, range] });
  const grow = (from: number) => value.interpolate({ inputRange: [0, 1], outputRange: [from, 1] });
  const motion = {
    [LiveAction.Blink]: {
      transform: [{ scaleY: value.interpolate({ inputRange: [0, 1], outputRange: [1, 0.1] }) }],
    },
    [LiveAction.OpenMouth]: { transform: [{ scaleY: grow(0.2) }] },
    [LiveAction.Smile]: { transform: [{ scaleX: grow(0.6) }] },
    [LiveAction.Nod]: { transform: [{ translateY: swing(6) }] },
    [LiveAction.TurnHead]: { transform: [{ translateX: swing(10) }] },
  }[action];
  const shape = {
    [LiveAction.Blink]: styles.cueEye,
    [LiveAction.OpenMouth]: styles.cueMouth,
    [LiveAction.Smile]: styles.cueSmile,
    [LiveAction.Nod]: styles.cueHead,
    [LiveAction.TurnHead]: styles.cueHead,
  }[action];
  return <Animated.View testID={`face-check-cue-${action}`} style={[shape, motion]} />;
}

const styles = StyleSheet.create({
  prompt: {
    color: '#fff',
    fontSize: 20,
    fontWeight: '600',
    textAlign: 'center',
    marginHorizontal: 24,
    // Readable over any picture the camera shows.
    backgroundColor: 'rgba(0,0,0,0.35)',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 8,
    overflow: 'hidden',
  },
  cueEye: { width: 36, height: 18, borderRadius: 18, borderWidth: 3, borderColor: '#fff' },
  cueMouth: { width: 30, height: 26, borderRadius: 15, borderWidth: 3, borderColor: '#fff' },
  cueSmile: {
    width: 36,
    height: 18,
    borderBottomLeftRadius: 18,
    borderBottomRightRadius: 18,
    borderWidth: 3,
    borderTopWidth: 0,
    borderColor: '#fff',
  },
  cueHead: { width: 30, height: 36, borderRadius: 18, borderWidth: 3, borderColor: '#fff' },
  oval: { borderWidth: 3, borderColor: '#4ea1ff' },
});
