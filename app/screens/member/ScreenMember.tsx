import { useEffect, useState } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBusyAction } from '../../components/useBusyAction';
import { constants } from '../../config';
import type { BaseScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { usePrivateScreen } from '../../platform/privateScreen';
import { WebView } from '../../platform/webview';
import { useAccount } from '../../state/contexts';
import { isMember } from '../shared/membership';
import { createBridgeGate, handleBridgeMessage, LOGIN_ROUTE } from '../../navigation/webBridge';
import { payForMembership } from './memberPayment';

const HEADER_HEIGHT = 44;

/**
 * Route names arrive as plain strings from the web page, which the typed navigator would not
 * accept. Casting to this type drops the compile-time check on names and parameters.
 */
type LooseNavigation = { navigate: (route: string, params?: object) => void };

export function ScreenMember({ navigation }: BaseScreenProps<'Member'>) {
  const { model, save } = useAccount();
  const insets = useSafeAreaInsets();
  // Set by the first finished load and never cleared, whatever the page does afterwards.
  const [loaded, setLoaded] = useState(false);
  // One payment at a time: a purchase request while one runs is ignored, and the screen shows it is busy.
  const purchase = useBusyAction(() => payForMembership(save));
  usePrivateScreen('member-payment', purchase.busy);
  const [gate] = useState(createBridgeGate);
  useEffect(() => () => gate.dispose(), [gate]);

  const requestPurchase = () => {
    if (purchase.busy) return;
    if (!model.logined) {
      (navigation as unknown as LooseNavigation).navigate(LOGIN_ROUTE);
    } else if (isMember(model)) {
      showAlert('提示', '您当前已是VIP，请勿重复购买', [{ text: '确认' }]);
    } else {
      showAlert('会员服务', '即将为您创建支付订单，并跳转至支付宝，是否继续？', [
        { text: '取消', style: 'cancel' },
        { text: '确认', onPress: () => void purchase.run() },
      ]);
    }
  };

  const onMessage = (event: { nativeEvent?: { data?: unknown } } | undefined) => {
    // `Paygo` is the page's purchase request: answered here, never navigated to.
    gate.pass(event?.nativeEvent?.data, (text) =>
      handleBridgeMessage(text, {
        navigate: (route, params) => (navigation as unknown as LooseNavigation).navigate(route, params),
        logined: Boolean(model.logined),
        onPaygo: requestPurchase,
      }),
    );
  };

  return (
    <View style={styles.page}>
      <StatusBar translucent barStyle="dark-content" backgroundColor="transparent" />
      <View style={[styles.header, { paddingTop: insets.top, height: HEADER_HEIGHT + insets.top }]}>
        <Text style={styles.title} accessibilityRole="header">
          VIP会员中心
        </Text>
      </View>
      <View style={styles.body}>
        <WebView
          testID="member-webview"
          style={styles.web}
          source={{ uri: constants.MEMBER_URL }}
          originWhitelist={['*']}
          javaScriptEnabled
          onLoadEnd={() => setLoaded(true)}
          onMessage={onMessage}
        />
        {!loaded && (
          <View style={styles.cover} testID="member-loading">
            <ActivityIndicator size="large" />
          </View>
        )}
        {purchase.busy && (
          <View
            style={[styles.cover, styles.busyCover]}
            testID="member-paying"
            accessibilityRole="progressbar"
            accessibilityLabel="支付处理中"
            accessibilityState={{ busy: true }}
          >
            <ActivityIndicator size="large" color="#fff" />
            <Text style={styles.busyText}>支付处理中…</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The header's height includes the top inset that its padding uses up: an inset of 24 gives 68 in
 * all and leaves 44 for the title. `busyCover` is listed after `cover` where both apply, so its
 * translucent black replaces the white.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  header: { backgroundColor: '#fff', justifyContent: 'center', alignItems: 'center' },
  title: { height: HEADER_HEIGHT, lineHeight: HEADER_HEIGHT, fontSize: 17, fontWeight: '600', color: '#333' },
  body: { flex: 1 },
  web: { flex: 1 },
  busyCover: { backgroundColor: 'rgba(0,0,0,0.35)' },
  busyText: { marginTop: 12, color: '#fff', fontSize: 15 },
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
