/**
 * React Navigation with `useFocusEffect` as it behaves outside a navigator when the screen counts as
 * focused from mount to unmount. For screens drawn without a navigator:
 *   jest.mock('@react-navigation/native', () => jest.requireActual('../../test/focusedNavigation').focusedNavigation());
 */
export function focusedNavigation() {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    ...jest.requireActual<object>('@react-navigation/native'),
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
}
