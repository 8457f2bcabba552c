import { View } from 'react-native';

import type { GestureRootProps } from './gestureRootTypes';

// The browser has no swipe-back and the stacks use no gesture handler there, so a plain view keeps
// the library (and its gesture engine) out of the web bundle.
export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
