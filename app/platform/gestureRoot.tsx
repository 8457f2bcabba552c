// Phones: gesture handler's root, which the stacks' swipe-back needs.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
