import { createStackNavigator } from '@react-navigation/stack';

import { useAccount } from '../state/contexts';
import * as Legacy from './legacyScreens';
import { noHeader, sharedScreenOptions } from './headerOptions';
import * as Main from './screens';
import { Tabbar } from './Tabbar';
import type { AuthParamList, BaseParamList, RootParamList } from './types';

const Root = createStackNavigator<RootParamList>();
const Base = createStackNavigator<BaseParamList>();
const Auth = createStackNavigator<AuthParamList>();

function BaseStack() {
  return (
    <Base.Navigator initialRouteName="Tabbar" screenOptions={sharedScreenOptions}>
      <Base.Screen name="Tabbar" component={Tabbar} options={noHeader} />
      <Base.Screen name="Message" component={Main.ScreenMessage} options={{ title: '消息中心' }} />
      <Base.Screen name="List" component={Main.ScreenList} />
      <Base.Screen name="Browser" component={Main.ScreenBrowser} />
      <Base.Screen name="NewsDetail" component={Main.ScreenNewsDetail} />
      <Base.Screen name="Feedback" component={Main.ScreenFeedback} options={{ title: '投诉反馈' }} />
      <Base.Screen name="Member" component={Main.ScreenMember} options={{ title: '会员' }} />
      <Base.Screen name="About" component={Main.ScreenAbout} options={{ title: '关于我们' }} />
      <Base.Screen name="IdsNo" component={Legacy.ScreenIdsNo} />
      <Base.Screen name="Paygo" component={Legacy.ScreenPaygo} options={{ title: '会员特权' }} />
      <Base.Screen name="H5web" component={Legacy.ScreenH5web} />
      <Base.Screen name="StstemSet" component={Legacy.ScreenStstemSet} options={{ title: '系统设置' }} />
    </Base.Navigator>
  );
}

function AuthStack({ verificationToken }: { verificationToken?: string }) {
  return (
    <Auth.Navigator
      initialRouteName={verificationToken ? 'Authentication' : 'Login'}
      screenOptions={sharedScreenOptions}
    >
      <Auth.Screen name="Login" component={Main.ScreenLogin} options={noHeader} />
      <Auth.Screen
        name="Authentication"
        component={Main.ScreenAuthentication}
        options={{ title: '实名认证' }}
        initialParams={verificationToken ? { token: verificationToken } : undefined}
      />
      <Auth.Screen name="Camera" component={Main.ScreenCamera} options={{ headerShown: false }} />
      <Auth.Screen name="Browser" component={Main.ScreenBrowser} />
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
