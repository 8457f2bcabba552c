// The verification screen keeps over-the-air updates from being asked for or applied while it is shown.
import { createNavigation, routeOf } from '../../test/navigation';
import { renderScreen } from '../../test/render';
import { ScreenAuthentication } from './ScreenAuthentication';

jest.mock('react-native-safe-area-context', () => jest.requireActual('../../test/safeArea').safeAreaFake());
jest.mock('../../services/api');
jest.mock('../../services');
jest.mock('../../platform/updates', () => {
  const held: string[] = [];
  const released: string[] = [];
  return {
    held,
    released,
    holdUpdates(reason: string) {
      held.push(reason);
      return () => void released.push(reason);
    },
  };
});

it('holds updates from its first draw until it is gone', async () => {
  const navigation = createNavigation('Authentication');
  const { unmount } = await renderScreen(
    <ScreenAuthentication navigation={navigation} route={routeOf('Authentication', { token: 'tk-1' })} />,
    { account: { phone: '13800138000', ids_status: 1 }, navigation, insets: null },
  );
  const { held, released } = jest.requireMock<Record<string, string[]>>('../../platform/updates');
  expect(held).toEqual(['verification']);
  expect(released).toEqual([]);
  await unmount();
  expect(released).toEqual(['verification']);
});
