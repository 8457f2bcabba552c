import { createStackNavigator } from '@react-navigation/stack';

import { useAccount } from '../state/contexts';
import { sharedScreenOptions } from './headerOptions';
import { AUTH_TABLE, BASE_TABLE, stackOptionsOf, type RouteEntry } from './routes';
import type { AuthParamList, BaseParamList, RootParamList } from './types';

const Root = createStackNavigator<RootParamList>();
const Base = createStackNavigator<BaseParamList>();
const Auth = createStackNavigator<AuthParamList>();

const entriesOf = <ParamList extends object>(table: { [Name in keyof ParamList]: RouteEntry<any> }) =>
  Object.entries(table) as [keyof ParamList & string, RouteEntry<any>][];

function BaseStack() {
  return (
    <Base.Navigator initialRouteName="Tabbar" screenOptions={sharedScreenOptions}>
      {entriesOf<BaseParamList>(BASE_TABLE).map(([name, entry]) => (
        <Base.Screen key={name} name={name} getComponent={entry.getScreen} options={stackOptionsOf(entry)} />
      ))}
    </Base.Navigator>
  );
}

function AuthStack({ verificationToken }: { verificationToken?: string }) {
  return (
    <Auth.Navigator
      initialRouteName={verificationToken ? 'Authentication' : 'Login'}
      screenOptions={sharedScreenOptions}
    >
      {entriesOf<AuthParamList>(AUTH_TABLE).map(([name, entry]) => (
        <Auth.Screen
          key={name}
          name={name}
          getComponent={entry.getScreen}
          options={stackOptionsOf(entry)}
          initialParams={
            name === 'Authentication' && verificationToken ? { token: verificationToken } : undefined
          }
        />
      ))}
    </Auth.Navigator>
  );
}

interface Props {
  /** Set when start-up found a session that must pass identity verification first. */
  verificationToken?: string;
}

/** Shows the signed-in stack while `logined` is true; flipping the flag replaces the whole stack. */
export function RootContainer({ verificationToken }: Props) {
  const { model } = useAccount();
  const logined = model?.logined === true;
  return (
    <Root.Navigator screenOptions={{ headerShown: false, gestureEnabled: false, presentation: 'modal' }}>
      {logined ? (
        <Root.Screen name="Base" component={BaseStack} />
      ) : (
        <Root.Screen name="Auth">{() => <AuthStack verificationToken={verificationToken} />}</Root.Screen>
      )}
    </Root.Navigator>
  );
}
