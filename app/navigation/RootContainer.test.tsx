import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { AccountModel } from '../state/types';
import { renderScreen } from '../test/render';
import { InitialAssets } from '../theme';
import { RootContainer } from './RootContainer';

// Screens are stood in by stubs that name their route, so the graph is tested alone.
jest.mock('./screens', () =>
  require('../test/navigationStubs').stubScreens([
    'Home',
    'Mine',
    'Products',
    'Authentication',
    'Member',
    'Message',
    'List',
    'News',
    'Browser',
    'NewsDetail',
    'CreditReport',
    'Login',
    'About',
    'Feedback',
    'Camera',
  ]),
);
jest.mock('./legacyScreens', () =>
  require('../test/navigationStubs').stubScreens(['About', 'IdsNo', 'Paygo', 'H5web', 'StstemSet']),
);

// Start-up loads the icon fonts before anything is drawn; so does this test, else each header icon would
// draw once more when its font came.
beforeAll(() => InitialAssets());

// A card's open animation ends on a 16 ms timer of the native animation fake, started once the card has
// mounted; waiting a little inside act lets its last state update land inside the test.
const animationsSettled = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

/**
 * The titles of the headers shown. On the phones the platform draws each header from its configuration,
 * so the title is a property of that configuration, not a text React draws.
 */
function headerTitles(): unknown[] {
  const titles: unknown[] = [];
  const visit = (node: ReturnType<typeof screen.toJSON>) => {
    if (node === null || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(visit);
    if (node.type === 'RNSScreenStackHeaderConfig' && node.props.hidden !== true)
      titles.push(node.props.title);
    node.children?.forEach((child) => visit(child as ReturnType<typeof screen.toJSON>));
  };
  visit(screen.toJSON());
  return titles;
}

function openRoot(model: AccountModel, verificationToken?: string) {
  return renderScreen(
    <NavigationContainer>
      <RootContainer verificationToken={verificationToken} />
    </NavigationContainer>,
    { account: model, insets: null },
  );
}

describe('RootContainer', () => {
  it.each<[string, AccountModel]>([
    ['absent', {}],
    ['false', { logined: false }],
  ])('shows Login when logined is %s', async (_label, model) => {
    await openRoot(model);
    expect(await screen.findByTestId('route-Login')).toBeTruthy();
    expect(screen.queryByText('首页')).toBeNull();
  });

  it('shows the three tabs when signed in, and replaces the whole stack on sign-out', async () => {
    const { account } = await openRoot({ logined: true });
    expect(await screen.findByTestId('route-Home')).toBeTruthy();
    for (const label of ['首页', '借款', '我的']) expect(screen.getByText(label)).toBeTruthy();

    await fireEvent.press(screen.getByTestId('go-Home'));
    // IdsNo sets no title, so the header shows the route name.
    await screen.findByTestId('route-IdsNo');
    expect(headerTitles()).toContain('IdsNo');
    await animationsSettled();
    // The back button closes that one screen.
    await fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(screen.queryByTestId('route-IdsNo')).toBeNull());
    expect(screen.getByTestId('route-Home')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('go-Home'));
    await screen.findByTestId('route-IdsNo');

    await act(async () => account.save({ logined: false }));
    expect(await screen.findByTestId('route-Login')).toBeTruthy();
    await animationsSettled();
    expect(screen.queryByTestId('header-back')).toBeNull();
  });

  it('ignores a navigation to a route the stack does not hold', async () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await openRoot({ logined: false });
    await fireEvent.press(await screen.findByTestId('go-missing-Login'));
    expect(screen.getByTestId('route-Login')).toBeTruthy();
    spy.mockRestore();
  });

  it('opens verification first when start-up asks for it, with the session as a parameter', async () => {
    await openRoot({}, 't-123');
    expect((await screen.findByTestId('route-Authentication')).props.children).toContain('"token":"t-123"');
    expect(headerTitles()).toContain('实名认证');
  });

  it('leads from Login to verification when start-up asks for it late', async () => {
    const view = await openRoot({ logined: false });
    await screen.findByTestId('route-Login');
    await act(async () =>
      view.rerender(
        <NavigationContainer>
          <RootContainer verificationToken="t-late" />
        </NavigationContainer>,
      ),
    );
    expect((await screen.findByTestId('route-Authentication')).props.children).toContain('"token":"t-late"');
    // Verification is the stack's only screen, as when start-up asks in time.
    expect(screen.queryByTestId('header-back')).toBeNull();
  });
});
