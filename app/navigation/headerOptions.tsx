import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet } from 'react-native';

import { IconFont } from '../theme';

function BackButton({ onPress }: { onPress?: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.back}
      accessibilityRole="button"
      accessibilityLabel="返回"
      testID="header-back"
    >
      <IconFont.FontAwesome5 name="chevron-left" size={18} color="#333" />
    </Pressable>
  );
}

/**
 * Shared by every route of both stacks: white header, dark title, a plain chevron back button that goes
 * back one screen in the stack showing it, and the iOS-style slide from the right on both phones.
 */
export function sharedScreenOptions({
  navigation,
}: {
  navigation: NativeStackNavigationProp<ParamListBase>;
}): NativeStackNavigationOptions {
  return {
    // iOS's own push; on Android the same slide from the right (its default is a fade from below).
    animation: 'ios_from_right',
    headerStyle: { backgroundColor: '#fff' },
    headerTintColor: '#333',
    headerTitleStyle: { color: '#333' },
    headerTitleAlign: 'center',
    headerBackButtonDisplayMode: 'minimal',
    // The header's own back button is replaced, not joined, by ours.
    headerBackVisible: false,
    headerLeft: ({ canGoBack }) => (canGoBack ? <BackButton onPress={navigation.goBack} /> : null),
    // In a browser a screen that fills the page would grow with its content so that the page itself
    // scrolled, but the web root keeps its body still: held to the window's height, each screen's own
    // scroll view scrolls, as on the phones.
    contentStyle: { flex: 1, overflow: 'hidden' },
  };
}

export const noHeader: NativeStackNavigationOptions = { headerShown: false, gestureEnabled: false };

const styles = StyleSheet.create({
  back: {
    width: 52,
    height: 44,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 15,
  },
});
