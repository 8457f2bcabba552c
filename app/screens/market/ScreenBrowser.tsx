import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import type { BrowserScreenProps } from '../../navigation/types';
import { WebView } from '../../platform/webview';
import { AccountContext } from '../../state/contexts';
import { Color, Size } from '../../theme';
import { titleText } from '../shared/shownText';
import {
  bridgeNavigator,
  createBridgeGate,
  handleBridgeMessage,
  stackRouteNames,
} from '../../navigation/webBridge';

const PROGRESS_DURATION_MS = 200;
const PROGRESS_EASING = Easing.inOut(Easing.ease);

/**
 * Only web addresses are loaded: pages can open the browser with any parameters through the bridge, and a
 * `javascript:`, `data:` or `file:` address would run or read with the app's own rights.
 */
export function browsableUri(uri: unknown): string {
  if (typeof uri !== 'string') return '';
  const trimmed = uri.trim();
  return /^https?:\/\//i.test(trimmed) || trimmed === 'about:blank' ? trimmed : '';
}

export function ScreenBrowser({ navigation, route }: BrowserScreenProps) {
  const account = useContext(AccountContext);
  const logined = Boolean(account?.model?.logined);
  const [progress] = useState(() => new Animated.Value(0));
  const [gate] = useState(createBridgeGate);
  useEffect(() => () => gate.dispose(), [gate]);
  const params = route.params;
  const uri = browsableUri(params?.source?.uri);
  const title = typeof params?.title === 'string' ? params.title : '';
  const line = useMemo(
    () => ({
      width: progress.interpolate({
        inputRange: [0, 1],
        outputRange: [0, Size.Window.Width],
        extrapolate: 'clamp',
      }),
      opacity: progress.interpolate({
        inputRange: [0, 0.01, 0.99, 1],
        outputRange: [0, 1, 1, 0],
        extrapolate: 'clamp',
      }),
    }),
    [progress],
  );

  // Set when the page opens; a page that opens the browser again with a new title reuses this screen.
  useLayoutEffect(() => {
    navigation.setOptions({ title: titleText(title) });
  }, [navigation, title]);

  const onLoadProgress = useCallback(
    (event: { nativeEvent: { progress: number } }) => {
      const value = Number(event?.nativeEvent?.progress);
      if (!Number.isFinite(value)) return;
      // One animation at a time: the next report starts from wherever the line is now.
      progress.stopAnimation();
      Animated.timing(progress, {
        toValue: value,
        duration: PROGRESS_DURATION_MS,
        easing: PROGRESS_EASING,
        useNativeDriver: false,
      }).start();
    },
    [progress],
  );

  const onMessage = useCallback(
    (event: { nativeEvent: { data: string } }) => {
      gate.pass(event?.nativeEvent?.data, (text) =>
        handleBridgeMessage(text, {
          logined,
          routeNames: stackRouteNames(navigation),
          navigate: bridgeNavigator(navigation),
        }),
      );
    },
    [gate, logined, navigation],
  );

  return (
    <View style={styles.screen} testID="browser-screen">
      <WebView
        testID="browser-webview"
        style={styles.webview}
        source={{ uri }}
        originWhitelist={['*']}
        javaScriptEnabled
        onLoadProgress={onLoadProgress}
        onMessage={onMessage}
      />
      <Animated.View testID="browser-progress" pointerEvents="none" style={[styles.progress, line]} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  webview: { flex: 1 },
  progress: { position: 'absolute', top: 0, left: 0, height: 2, backgroundColor: Color.Tint },
});
