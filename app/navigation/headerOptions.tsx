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
