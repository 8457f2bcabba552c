import type { NavigationHelpers } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, type ReactNode } from 'react';

import { useAccount } from '../state/contexts';
import { sharedScreenOptions } from './headerOptions';
import { AUTH_TABLE, BASE_TABLE, stackOptionsOf, type RouteEntry } from './routes';
import type { AuthParamList, BaseParamList, RootParamList } from './types';

const Root = createNativeStackNavigator<RootParamList>();
const Base = createNativeStackNavigator<BaseParamList>();
const Auth = createNativeStackNavigator<AuthParamList>();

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
      layout={({ children, navigation }) => (
        <VerificationLead token={verificationToken} navigation={navigation}>
          {children}
        </VerificationLead>
      )}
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

/**
 * Start-up may learn that the session must verify only after the sign-in screens are up (its answer came
 * after the start-up bound): the sign-in stack then starts over at the verification, as it would have.
 */
function VerificationLead(props: {
  token?: string;
  navigation: NavigationHelpers<AuthParamList>;
  children: ReactNode;
}) {
  const { token, navigation } = props;
  // A token present when the stack mounts already made verification its first screen.
  const led = useRef(token);
  useEffect(() => {
    if (!token || led.current === token) return;
    led.current = token;
    navigation.reset({ index: 0, routes: [{ name: 'Authentication', params: { token } }] });
  }, [token, navigation]);
  return <>{props.children}</>;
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
