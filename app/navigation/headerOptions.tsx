import { TransitionPresets, type StackNavigationOptions } from '@react-navigation/stack';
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

/** Shared by every route of both stacks: white header, dark title, a plain chevron back button. */
export const sharedScreenOptions: StackNavigationOptions = {
  ...TransitionPresets.SlideFromRightIOS,
  headerStyle: { backgroundColor: '#fff' },
  headerTintColor: '#333',
  headerTitleStyle: { color: '#333' },
  headerTitleAlign: 'center',
  headerBackButtonDisplayMode: 'minimal',
  headerLeft: ({ canGoBack, onPress }) => (canGoBack ? <BackButton onPress={onPress} /> : null),
  // In a browser a card that fills the page grows with its content so the page itself would scroll, but
  // the page does not scroll (the web root keeps its body still): held to the window's height, each
  // screen's own scroll view scrolls, as on the phones.
  cardStyle: { flex: 1, overflow: 'hidden' },
};

export const noHeader: StackNavigationOptions = { headerShown: false, gestureEnabled: false };

const styles = StyleSheet.create({
  back: {
    width: 52,
    height: 44,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 15,
  },
});
