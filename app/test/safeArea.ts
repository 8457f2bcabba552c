/**
 * The safe-area library's own jest fake (insets of 0 in a 320×640 window unless a provider gives others):
 *   jest.mock('react-native-safe-area-context', () => jest.requireActual('../../test/safeArea').safeAreaFake());
 */
export const safeAreaFake = () => jest.requireActual('react-native-safe-area-context/jest/mock').default;
