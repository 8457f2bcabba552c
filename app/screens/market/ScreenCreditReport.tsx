/*
 * Shows a fixed web page below a header drawn here, with a bell that opens the message screen.
 * Until the first load ends, a spinner covers the web view. Messages posted by the page go through
 * a gate that lives as long as the screen, and those it lets through reach the shared bridge
 * handler, which is given the current navigation to act on.
 */
import { CommonActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CREDIT_PAGE_URL } from '../../config';
import { WebView } from '../../platform/webview';
import { log } from '../../config/log';
import { IconFont } from '../../theme';
import {
  bridgeNavigator,
  createBridgeGate,
  handleBridgeMessage,
  stackRouteNames,
} from '../../navigation/webBridge';

const CREDIT_REPORT_TITLE = '贷前必查';

/** The credit-check page under its own header; shown by no route of its own. */
export function ScreenCreditReport() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Goes from false to true once and is never set back, so later loads inside the page do not
  // bring the cover back.
  const [loaded, setLoaded] = useState(false);
  // The function itself is passed, not its result, so React calls it on the first render only and
  // the same gate serves each message.
  const [gate] = useState(createBridgeGate);
  // The effect only returns a cleanup. Since the gate never changes, it is disposed of when the
  // screen unmounts.
  useEffect(() => () => gate.dispose(), [gate]);

  const onLoadEnd = useCallback(() => setLoaded(true), []);

  const onMessage = useCallback(
    (event: { nativeEvent: { data: string } }) => {
      const text = event?.nativeEvent?.data;
      log.info('[credit][message]', text);
      // The handler works on the text the gate hands back, not on the outer one. Route names are
      // read at that moment, not when the screen opened.
      gate.pass(text, (kept) =>
        handleBridgeMessage(kept, {
          paygoRule: 'none',
          routeNames: stackRouteNames(navigation),
          navigate: bridgeNavigator(navigation),
        }),
      );
    },
    [gate, navigation],
  );

  // The status bar is translucent, so the header adds the top inset to its height and pads by the
  // same amount: an inset of 47 gives 91 in total and leaves 44 for the title and bell.
  return (
    <View style={styles.screen} testID="credit-report-screen">
      <StatusBar barStyle="dark-content" translucent backgroundColor="transparent" />
      <View
        testID="credit-report-header"
        style={[styles.header, { height: insets.top + HEADER_HEIGHT, paddingTop: insets.top }]}
      >
        <Text style={styles.title}>{CREDIT_REPORT_TITLE}</Text>
        <Pressable
          testID="credit-report-messages"
          accessibilityRole="button"
          accessibilityLabel="消息中心"
          style={styles.bell}
          onPress={() => navigation.dispatch(CommonActions.navigate('Message'))}
        >
          <IconFont.FontAwesome5 name="bell" solid={false} size={18} color="#333" />
        </Pressable>
      </View>
      <View style={styles.body}>
        <WebView
          testID="credit-report-webview"
          style={styles.webview}
          source={{ uri: CREDIT_PAGE_URL }}
          originWhitelist={['*']}
          javaScriptEnabled
          onLoadEnd={onLoadEnd}
          onMessage={onMessage}
        />
        {!loaded && <LoadingCover />}
      </View>
    </View>
  );
}

/**
 * Drawn after the web view and on top of it, so the page stays mounted and goes on loading
 * underneath.
 */
function LoadingCover() {
  return (
    <View style={styles.cover} testID="credit-report-loading">
      <ActivityIndicator size="large" />
    </View>
  );
}

/**
 * The component above may use this because it reads it only when rendering, but the style sheet
 * below reads it at once, so it must stay declared before that.
 */
const HEADER_HEIGHT = 44;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  header: {
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 17, fontWeight: '600', color: '#333' },
  bell: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    height: HEADER_HEIGHT,
    width: 52,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  webview: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
