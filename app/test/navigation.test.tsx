import { CommonActions } from '@react-navigation/native';

import { stackRouteNames } from '../navigation/webBridge';
import type { AuthScreenProps, BaseScreenProps, TabScreenProps } from '../navigation/types';
import { BASE_ROUTE_NAMES, createNavigation, routeOf } from './navigation';

describe('the navigation fake', () => {
  it("is typed as each screen's props, so a wrong route or parameter does not compile", () => {
    const member: BaseScreenProps<'Member'> = {
      navigation: createNavigation('Member'),
      route: routeOf('Member'),
    };
    const camera: AuthScreenProps<'Camera'> = {
      navigation: createNavigation('Camera'),
      route: routeOf('Camera', { event: 'front' }),
    };
    const home: TabScreenProps<'Home'> = { navigation: createNavigation('Home'), route: routeOf('Home') };
    // @ts-expect-error the camera is opened for one side of the card
    routeOf('Camera');
    // @ts-expect-error a side the camera does not know
    routeOf('Camera', { event: 'left' });
    // @ts-expect-error no screen has this route
    createNavigation('Nowhere');
    // @ts-expect-error the fake of another screen is not this one's
    const wrong: BaseScreenProps<'Member'>['navigation'] = createNavigation('Camera');
    // At run time these are plain objects whatever their route; the fit to each screen is proved
    // by the annotations above.
    expect([member, camera, home, wrong].map((props) => typeof props)).toEqual(Array(4).fill('object'));
    expect(camera.route).toEqual({ key: 'Camera-1', name: 'Camera', params: { event: 'front' } });
  });

  it('records navigations dispatched to it and reports its route names as a stack does', () => {
    const navigation = createNavigation('Browser', { routeNames: BASE_ROUTE_NAMES });
    navigation.dispatch(CommonActions.navigate('List', { title: '公告' }));
    // `dispatch` records this too, but `navigations()` keeps only actions of type `NAVIGATE`: two
    // dispatches, one entry.
    navigation.dispatch(CommonActions.goBack());
    expect(navigation.navigations()).toEqual([['List', { title: '公告' }]]);
    expect(stackRouteNames(navigation)).toEqual(BASE_ROUTE_NAMES);
    expect(stackRouteNames(createNavigation())).toEqual([]);
  });

  it('keeps its answers when the mocks are reset', () => {
    const navigation = createNavigation('Member', { routeNames: ['Member'] });
    // A reset strips each `jest.fn` of its implementation as well as its calls; `isFocused` and
    // `getState` survive as plain functions.
    jest.resetAllMocks();
    expect(navigation.isFocused()).toBe(true);
    expect(navigation.getState().routeNames).toEqual(['Member']);
  });
});
